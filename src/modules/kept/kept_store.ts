import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's copy of what the signed-in user last saw, in the app's storage on phones.
const KEY = 'kavu:kept';

/** The kept copy's text, as one value of the device's storage. */
export const keptStore = {
  async read(): Promise<string | undefined> {
    return (await AsyncStorage.getItem(KEY)) ?? undefined;
  },
  write(text: string): Promise<void> {
    return AsyncStorage.setItem(KEY, text);
  },
  drop(): Promise<void> {
    return AsyncStorage.removeItem(KEY);
  },
};
