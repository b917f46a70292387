/**
 * After a move to another screen the keyboard's focus goes to that screen: its first heading
 * or field, whichever comes first, so a keyboard or screen reader user starts there instead of
 * on the control that was pressed (now hidden) or at the top of the page. A tab of the bar keeps
 * the focus (the bar stays), an open dialog keeps it, and so does a field the user has already
 * clicked into.
 */
export function focusShownScreen(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active?.getAttribute('role') === 'tab') return;
  if (document.querySelector('[aria-modal="true"][role="dialog"]')) return;
  // The new screen is drawn on the next frames. Whoever has put the focus somewhere in the
  // meantime (a click into a field, say) keeps it there.
  setTimeout(() => {
    const now = document.activeElement;
    if (now && now !== active && now !== document.body) return;
    const candidates = document.querySelectorAll<HTMLElement>(
      '[role="main"] input, [role="main"] textarea, [role="main"] [role="heading"], [role="main"] h1, [role="main"] h2',
    );
    const target = [...candidates].find(
      (element) => element.offsetParent !== null && !element.closest('[aria-hidden="true"]'),
    );
    if (!target || target.contains(document.activeElement)) return;
    if (!target.matches('input, textarea') && !target.hasAttribute('tabindex')) {
      target.setAttribute('tabindex', '-1');
    }
    target.focus({ preventScroll: true });
  }, 50);
}
