/** Ctrl-C or a termination signal closes the servers, then ends the process (with 1 when a close failed). */
export function closeOnSignal(name: string, close: () => Promise<unknown>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`${name}:`, error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
