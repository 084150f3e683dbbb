// Where the phone keeps the chosen language. It is kept apart from the app's store, which logout
// clears: the language is the phone's, not the account's session.
export interface LanguageMemory {
  get(): string | null;
  set(language: string): void;
}

const KEY = 'tolvane.language';

export function browserLanguageMemory(storage: Storage = window.localStorage): LanguageMemory {
  return {
    get: () => {
      try {
        return storage.getItem(KEY);
      } catch {
        return null;
      }
    },
    set: (language) => {
      try {
        storage.setItem(KEY, language);
      } catch {
        // A private window may refuse storage: the choice then lasts until the app is closed.
      }
    },
  };
}

export function memoryLanguageMemory(initial: string | null = null): LanguageMemory & { value: string | null } {
  const memory = { value: initial, get: () => memory.value, set: (language: string) => void (memory.value = language) };
  return memory;
}
