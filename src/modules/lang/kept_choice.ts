import AsyncStorage from '@react-native-async-storage/async-storage';

// Native storage answers later: the kept choices are read once at start and applied on arrival.
const cache = new Map<string, string>();

/** Small choices of the user (language, theme) kept across launches on the device. */
export const keptChoice = {
  read(key: string): string | null {
    return cache.get(key) ?? null;
  },
  async load(keys: readonly string[]): Promise<void> {
    const pairs = await AsyncStorage.multiGet(keys.map((k) => `kavu:${k}`));
    pairs.forEach(([, value], i) => {
      // a choice made meanwhile wins over the kept one
      if (value !== null && !cache.has(keys[i])) cache.set(keys[i], value);
    });
  },
  write(key: string, value: string | null): void {
    if (value === null) cache.delete(key);
    else cache.set(key, value);
    const name = `kavu:${key}`;
    const done = value === null ? AsyncStorage.removeItem(name) : AsyncStorage.setItem(name, value);
    done.catch((e: unknown) => console.log(`choice not kept: ${String(e)}`));
  },
};
