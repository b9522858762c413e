/** A select's options: an empty choice first (its label given), then one option per item by id. */
export function NamedOptions({ none, items }: { none: string; items: readonly { id: number | string; name: string }[] }) {
  return (
    <>
      <option value="">{none}</option>
      {items.map((item) => (
        <option key={item.id} value={item.id}>
          {item.name}
        </option>
      ))}
    </>
  );
}
