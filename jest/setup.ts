// Native and Expo modules that cannot run under Jest are mocked here, once.
export {};
