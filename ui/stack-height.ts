// The height of the sticky banner-and-header stack, published as the CSS variable `--stack-h`, so what sticks
// below it (the report's section index) and what links land on (report sections) clear it at any width and
// whether or not the simulated-market banner shows.
export function trackStackHeight(): void {
  const stack = document.querySelector<HTMLElement>(".topStack");
  if (!stack || typeof ResizeObserver === "undefined") return;
  const publish = () =>
    document.documentElement.style.setProperty(
      "--stack-h",
      `${Math.round(stack.getBoundingClientRect().height)}px`,
    );
  // The observer's first report comes with the first layout; measuring here would force one before paint.
  new ResizeObserver(publish).observe(stack);
}
