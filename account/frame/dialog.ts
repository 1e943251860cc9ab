// The page's own prompt and confirmation dialogs: a modal <dialog> (the rest of the page is inert while it is
// open, so the focus stays inside), Escape or "Cancel" answers no, and the focus goes back where it was.

export interface AskOptions {
  /** "password" hides what is typed. */
  type?: "text" | "password";
  okLabel?: string;
}

function build(message: string): { dialog: HTMLDialogElement; form: HTMLFormElement; buttons: HTMLElement } {
  const dialog = document.createElement("dialog");
  dialog.className = "kaDialog";
  const form = document.createElement("form");
  form.method = "dialog";
  const text = document.createElement("p");
  text.id = `kaDialogText${Math.random().toString(36).slice(2, 8)}`;
  text.textContent = message;
  dialog.setAttribute("aria-labelledby", text.id);
  const buttons = document.createElement("div");
  buttons.className = "row kaDialogButtons";
  form.append(text, buttons);
  dialog.append(form);
  return { dialog, form, buttons };
}

function okButton(label: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "submit";
  b.value = "ok";
  b.className = "btn primary";
  b.textContent = label;
  return b;
}

/** Not a submit button: Enter in the field must answer OK, and the first submit button is what Enter presses. */
function cancelButton(dialog: HTMLDialogElement): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "btn ghost";
  b.textContent = "Cancel";
  b.addEventListener("click", () => dialog.close("cancel"));
  return b;
}

function run(dialog: HTMLDialogElement, focus: HTMLElement): Promise<string> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(dialog);
  dialog.showModal();
  focus.focus();
  return new Promise((resolve) => {
    dialog.addEventListener(
      "close",
      () => {
        const answer = dialog.returnValue;
        dialog.remove();
        before?.focus();
        resolve(answer);
      },
      { once: true },
    );
  });
}

/** The typed text, or null on cancel. */
export async function askText(message: string, opts: AskOptions = {}): Promise<string | null> {
  const { dialog, form, buttons } = build(message);
  const input = document.createElement("input");
  input.type = opts.type ?? "text";
  input.autocomplete = "off";
  input.setAttribute("aria-label", message);
  form.insertBefore(input, buttons);
  buttons.append(cancelButton(dialog), okButton(opts.okLabel ?? "OK"));
  let typed = "";
  form.addEventListener("submit", () => {
    typed = input.value;
  });
  const answer = await run(dialog, input);
  return answer === "ok" ? typed : null;
}

export async function confirmDialog(message: string, okLabel = "OK"): Promise<boolean> {
  const { dialog, buttons } = build(message);
  const cancel = cancelButton(dialog);
  buttons.append(cancel, okButton(okLabel));
  return (await run(dialog, cancel)) === "ok";
}
