// Stand-in until the common helpers land.
export function customLoaderShow(): void {}
export function customLoaderHide(): void {}
export function LoaderHost() {
  return null;
}
