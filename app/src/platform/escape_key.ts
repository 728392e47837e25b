/** Escape has no meaning on a phone: its back action already closes what Escape would. */
export function useEscapeKey(_onEscape: () => void, _enabled: boolean): void {}
