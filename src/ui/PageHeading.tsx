/**
 * A page's level-one heading for screen readers: the host's title bar shows the title, so
 * the page draws none of its own.
 */
export function PageHeading({ children }: { children: string }) {
  return <h1 class="ui-sr-only">{children}</h1>;
}
