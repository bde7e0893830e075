/** Names the tab list drawn inside the element `containerId`; native readers take the tabs' own names. */
export function useTabListName(_containerId: string, _name: string): void {}
