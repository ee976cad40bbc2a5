// The page's polls register how to stop them, so that sign-out can stop every one without knowing them
// (the chat polls, the order refresh loop, the card-switch poll). A stop clears the timer and sets its
// handle to none, so that the next sign-in starts the poll again.

const stops = new Map<string, () => void>();

export function registerPollStop(name: string, stop: () => void): void {
  stops.set(name, stop);
}

export function stopAllPolls(): void {
  for (const stop of stops.values()) {
    try {
      stop();
    } catch {
      /* one poll that cannot stop does not keep the others running */
    }
  }
}
