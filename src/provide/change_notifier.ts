type Listener = () => void;

/** A minimal change-notifying object: keeps listeners and tells them when something changed. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
