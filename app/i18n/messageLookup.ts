// One locale's message table: fixed texts and one-argument message functions, by key.

export type MessageFunction = (arg: number | bigint | string) => string;
export type Message = string | MessageFunction;

export class MessageLookup {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, Message>;

  constructor(localeName: string, messages: Record<string, Message>) {
    this.localeName = localeName;
    this.messages = new Map(Object.entries(messages));
  }
}

/** A table that is built at its first use and then kept for the life of the process. */
export function lazyTable(localeName: string, build: () => Record<string, Message>): () => MessageLookup {
  let table: MessageLookup | undefined;
  return () => {
    table ??= new MessageLookup(localeName, build());
    return table;
  };
}
