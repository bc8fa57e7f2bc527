// Phones have a system back of their own; only the browser build needs to lend its back button.
export function useBrowserBack(_enabled: boolean, _onBack: () => void): void {}
