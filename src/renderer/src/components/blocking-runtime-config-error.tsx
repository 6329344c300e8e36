// The whole page when the host could not load the runtime configuration.
export function BlockingRuntimeConfigError({ message }: { message: string }) {
  // The host's error text goes into a pre block with wrapping on, so its line breaks survive and
  // long lines stay readable. Nothing here is clickable: the page offers no retry, because
  // recovery means editing the file and starting the app again.
  return (
    <main data-testid="runtime-config-error" className="flex min-h-svh items-center justify-center bg-background p-8 text-foreground">
      <div className="w-full max-w-lg space-y-4">
        <h1 className="text-xl font-semibold">Desktop configuration error</h1>
        <p className="text-sm text-muted-foreground">
          pavello Desktop could not load <code className="rounded bg-muted px-1 py-0.5 font-mono text-xs">~/.marbelisk/desktop.json</code>. Fix or
          remove the file and restart the app.
        </p>
        <pre data-testid="runtime-config-error-message" className="overflow-auto rounded-md border bg-muted p-3 font-mono text-xs whitespace-pre-wrap">
          {message}
        </pre>
      </div>
    </main>
  );
}
