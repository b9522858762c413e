/** The managers' red and green banners, each shown while it has a text. */
export function Banners({ error, success }: { error: string; success: string }) {
  return (
    <>
      {error && (
        <div className="media-banner media-banner--error" role="alert">
          {error}
        </div>
      )}
      {success && (
        <div className="media-banner media-banner--success" role="status">
          {success}
        </div>
      )}
    </>
  );
}
