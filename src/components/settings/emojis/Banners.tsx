/** The managers' red and green banners, each shown while it has a text. */
export function Banners({ error, success }: { error: string; success: string }) {
  return (
    <>
      {error && (
        <div className="settings-banner settings-banner--error" role="alert">
          {error}
        </div>
      )}
      {success && (
        <div className="settings-banner settings-banner--success" role="status">
          {success}
        </div>
      )}
    </>
  );
}
