import { keptStore } from './kept_store';

// The device's writes of the kept copy, one after the other, so that a sign-out's drop is never
// overtaken by a write that started before it. Small and free of the store's code: the sign-out
// of every screen (the start-up's failure screen too) drops the copy through it.
let queue: Promise<void> = Promise.resolve();
// Bumped by each drop: a copy opened before it belongs to a user who has left.
let dropped = 0;

function enqueue(step: () => Promise<void>, what: string): Promise<void> {
  queue = queue.then(step).catch((e: unknown) => {
    console.log(`kept copy not ${what}: ` + (e instanceof Error ? e.name : String(e)));
  });
  return queue;
}

export const keptDevice = {
  /** The count of drops so far; a write made with an older count is not made. */
  era(): number {
    return dropped;
  },
  read(): Promise<string | undefined> {
    return queue.then(() => keptStore.read());
  },
  write(text: string, era: number): Promise<void> {
    return enqueue(async () => {
      if (era === dropped) await keptStore.write(text);
    }, 'written');
  },
  /** Forgets the kept copy: at sign-out, and when the copy found is another user's. */
  drop(): Promise<void> {
    dropped += 1;
    return enqueue(() => keptStore.drop(), 'dropped');
  },
};
