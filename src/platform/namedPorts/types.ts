/** The sending side of a receive port. A message crosses by value: the receiver gets a copy. */
export type SendPort = { send(message: unknown): void };

/**
 * Where messages for one context arrive. They are delivered asynchronously, on the receiving
 * context's event loop; messages that arrive while nobody listens are dropped.
 */
export type ReceivePort = {
  readonly sendPort: SendPort;
  listen(handler: (message: unknown) => void): void;
};

/**
 * A process-wide registry of named send ports that every execution context can reach, so that a
 * background context (the download service's callback) can talk to the app's screens and services.
 */
export type NamedPorts = {
  openReceivePort(): ReceivePort;
  /** False when the name is already taken; the earlier port keeps it. */
  register(name: string, port: SendPort): boolean;
  lookup(name: string): SendPort | null;
  /** False when no port had the name. */
  remove(name: string): boolean;
};
