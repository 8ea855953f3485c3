/**
 * The root state's wiring, made once when the root application is first built:
 * local notifications, the push message streams and the push token. The push
 * handlers arrive with notifications; until then the hook only keeps their place.
 */
export function useRootStateWiring(): void {}
