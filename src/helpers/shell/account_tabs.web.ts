// The app's tabs of one browser share the sign-in: a sign-in or sign-out in one of them changes the
// account of every other. Each tab says so when it changes the account itself, and a tab that hears
// it from another loads afresh, so that its start-up runs for the account now signed in (the start
// screen when nobody is) instead of showing the previous user's screens.
const CHANNEL = 'kavu-account';

let channel: BroadcastChannel | undefined;

function shared(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  // one object sends and listens: a channel does not hear its own messages
  channel ??= new BroadcastChannel(CHANNEL);
  return channel;
}

/** Tells the app's other tabs that this one has changed the signed-in account. */
export function announceAccountChange(): void {
  shared()?.postMessage('account-changed');
}

/** Loads this tab afresh whenever another tab changes the signed-in account. */
export function followAccountOfOtherTabs(): void {
  shared()?.addEventListener('message', (e: MessageEvent) => {
    if (e.data !== 'account-changed') return;
    console.log('account changed in another tab: loading again');
    window.location.reload();
  });
}
