/**
 * One statement for everyone who asks in the same turn of the event loop. Each caller gets the
 * answer of a statement sent after it asked, so it sees every write committed before it asked,
 * exactly as a statement of its own would; callers who ask while that statement is on its way
 * wait for the next one. Under load this turns many round trips into one.
 *
 * `readMany` answers the asks of one turn, one answer per ask in their order.
 */
export function freshBatch<A, T>(readMany: (asks: A[]) => Promise<T[]>, maxBatch = 64): (ask: A) => Promise<T> {
  type Asks = Array<{ ask: A; resolve: (answer: T) => void; reject: (error: unknown) => void }>;
  let batch: Asks | null = null;
  const send = (asks: Asks) =>
    readMany(asks.map((one) => one.ask)).then(
      (answers) => asks.forEach((one, i) => one.resolve(answers[i])),
      (error: unknown) => asks.forEach((one) => one.reject(error)),
    );
  return (ask) =>
    new Promise<T>((resolve, reject) => {
      if (!batch) {
        const asks: Asks = [];
        batch = asks;
        // After the I/O callbacks of this turn: requests parsed in it join the same statement.
        setImmediate(() => {
          if (batch === asks) batch = null;
          void send(asks);
        });
      }
      batch.push({ ask, resolve, reject });
      if (batch.length >= maxBatch) batch = null;
    });
}

/** `freshBatch` for a read that asks nothing: everyone of a turn shares its one answer. */
export function freshRead<T>(read: () => Promise<T>): () => Promise<T> {
  const batched = freshBatch<null, T>(async (asks) => {
    const answer = await read();
    return asks.map(() => answer);
  });
  return () => batched(null);
}
