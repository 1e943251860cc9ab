// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from "vitest";
import { wireShortcuts } from "./shortcuts.ts";

// The listener sits on the document, so it outlives the body markup a test puts in.
beforeAll(() => wireShortcuts());

/**
 * The event must bubble to reach the document's listener, and be cancelable for preventDefault to
 * have an effect.
 */
function press(target: Element, key: string): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}

describe("arrow keys in a table", () => {
  test("move to the next and previous row's control, skipping hidden rows, and stop at the ends", () => {
    document.body.innerHTML = `<table><tbody>
      <tr><td><button id="a">A</button></td></tr>
      <tr hidden><td><button id="h">H</button></td></tr>
      <tr><td><button id="b">B</button></td></tr>
      <tr><td id="plain">no control</td></tr>
    </tbody></table>`;
    const a = document.getElementById("a") as HTMLElement;
    a.focus();
    press(a, "ArrowDown");
    expect(document.activeElement?.id).toBe("b");
    press(document.activeElement as Element, "ArrowDown");
    // A row without a control of its own takes the focus itself.
    expect(document.activeElement?.tagName).toBe("TR");
    // This is the last row, so no move is made and the focus stays put.
    press(document.activeElement as Element, "ArrowDown");
    expect(document.activeElement?.tagName).toBe("TR");
    // With the row itself focused, closest() matches that same row, so the arrows still work from
    // it.
    press(document.activeElement as Element, "ArrowUp");
    expect(document.activeElement?.id).toBe("b");
    press(document.activeElement as Element, "ArrowUp");
    expect(document.activeElement?.id).toBe("a");
  });
});
