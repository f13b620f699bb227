// The installed Android app has its bundle on the phone; nothing to keep.
export function keepAppForOffline(): void {}
