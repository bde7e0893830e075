/** Phones refresh a list by pulling it down: no button there. */
export function WebRefreshButton(_props: { onPress: () => void; testID?: string }) {
  return null;
}
