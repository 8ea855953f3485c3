/** The Escape key of a keyboard: only the web build listens for it (see the `.web` file). */
export function useEscapeKey(_onEscape: () => void, _isActive = true): void {}
