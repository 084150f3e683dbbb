// Something views (or other parts) can follow: `subscribe` returns the function that unsubscribes,
// and the object calls `changed` after its state changed. Nothing here knows about Vue.
export class Observable {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Call after changing state that a view shows. */
  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
