// A "Show"/"Hide" switch beside every password field of the page, so a long password can be checked before
// it is sent.

export function attachPasswordToggles(root: ParentNode = document): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="password"]'))) {
    if (input.parentElement?.classList.contains("pwWrap")) continue;
    const wrap = document.createElement("span");
    wrap.className = "pwWrap";
    input.replaceWith(wrap);
    const b = document.createElement("button");
    b.type = "button";
    b.className = "pwToggle";
    b.textContent = "Show";
    b.setAttribute("aria-label", "Show password");
    b.addEventListener("click", () => {
      const plain = input.type === "password";
      input.type = plain ? "text" : "password";
      b.textContent = plain ? "Hide" : "Show";
      b.setAttribute("aria-label", plain ? "Hide password" : "Show password");
    });
    wrap.append(input, b);
  }
}
