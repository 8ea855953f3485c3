// Stand-in until the common helpers land.
export function customErrorToast(_message: string): void {}
export function customSuccessToast(_message: string): void {}
export function ToastHost() {
  return null;
}
