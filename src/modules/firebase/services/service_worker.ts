// A phone keeps the app's files itself: no worker to register.
export function keepAppFilesAfter(_drawn: Promise<void>): void {}
