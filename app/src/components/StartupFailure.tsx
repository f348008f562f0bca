/**
 * What the app shows when it cannot start (no back end, no preference store): the reason and a way to try
 * again, instead of a blank page. Kept free of the app's services, since those are what failed.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <div className="startup-failure" role="alert" data-testid="startup-failure">
      <h1>The app could not start</h1>
      <p>{reason}</p>
      <button type="button" data-testid="startup-retry" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
