/*
 * Follows a link from backend Markdown through sanitising and the click handler to the host
 * bridge, which a mock stands in for. Address filtering is tested first on its own, then with
 * rendered HTML in a DOM. The mock sits on globalThis, so it has to be installed before a click or
 * open request that should reach the host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mdToSafeHtml } from "./markdown";
import { externalLinkTarget, handleSafeHtmlClick, openExternalLink } from "./safe-links";

function installHost() {
  const openExternalUrl = vi.fn(async (_url: string) => {});
  (globalThis as { MAINFUNCTIONS?: unknown }).MAINFUNCTIONS = { openExternalUrl };
  return openExternalUrl;
}

// The bridge and the rendered boxes live on globals shared by the tests; left in place, they would
// carry over into the next one.
afterEach(() => {
  delete (globalThis as { MAINFUNCTIONS?: unknown }).MAINFUNCTIONS;
  document.body.innerHTML = "";
});

describe("externalLinkTarget", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://example.com", "http://example.com/"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["obrel://auth?token=x", null],
    ["/relative/path", null],
    ["", null],
    [null, null],
  ])("%s gives %s", (href, expected) => {
    expect(externalLinkTarget(href)).toBe(expected);
  });
});

describe("links in backend Markdown", () => {
  const HOSTILE =
    "[site](https://example.com/docs) [js](javascript:alert(1)) " +
    '<a href="javascript:alert(2)" onclick="alert(3)">raw</a> <a href="data:text/html,x">data</a> ' +
    '<img src="x" onerror="alert(4)"><script>alert(5)</script><svg onload="alert(6)"></svg>' +
    '<iframe src="https://evil.example"></iframe> <a href="https://ok.example" target="_blank" rel="noopener">ok</a>';

  function render(): HTMLElement {
    const box = document.createElement("div");
    box.innerHTML = mdToSafeHtml(HOSTILE);
    box.addEventListener("click", handleSafeHtmlClick);
    document.body.appendChild(box);
    return box;
  }

  it("keeps no script, handler, frame or script address after sanitising", () => {
    const box = render();
    expect(box.querySelector("script, iframe")).toBeNull();
    const attrs = [...box.querySelectorAll("*")].flatMap((el) => [...el.attributes]);
    expect(attrs.filter((a) => a.name.startsWith("on"))).toEqual([]);
    expect(attrs.filter((a) => /^\s*(javascript|data):/i.test(a.value))).toEqual([]);
    expect(box.querySelector('a[href="https://ok.example"]')?.getAttribute("target")).toBe("_blank");
  });

  it("opens a clicked web link through the host and never navigates the window", async () => {
    const open = installHost();
    const box = render();
    const links = [...box.querySelectorAll("a")];
    const clicks = links.map((a) => {
      const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
      a.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    // Links whose href was stripped are cancelled too, because the handler calls preventDefault
    // before it looks at the address.
    expect(clicks.every(Boolean)).toBe(true);
    // Five anchors are clicked but only two still hold an openable href; the others end in
    // openExternalLink returning false. The handler doesn't return its promise, so the test polls
    // for the calls.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls.map((c) => c[0])).toEqual(["https://example.com/docs", "https://ok.example/"]);
  });

  it("a click inside a link's child reaches the link; a click elsewhere is left alone", () => {
    const open = installHost();
    const box = document.createElement("div");
    box.innerHTML = mdToSafeHtml("[**bold link**](https://example.com/b) plain");
    box.addEventListener("click", handleSafeHtmlClick);
    box.querySelector("strong")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Checked without waiting, so the path from click to bridge has to run synchronously; an await
    // added before the bridge call would break this.
    expect(open).toHaveBeenCalledWith("https://example.com/b");
    const plain = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The paragraph contains the link, but closest searches only the element itself and its
    // ancestors, so no anchor is found.
    box.querySelector("p")!.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(false);
  });

  it("openExternalLink refuses without asking the host, and reports a host without the bridge", async () => {
    const open = installHost();
    expect(await openExternalLink("javascript:alert(1)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    delete (globalThis as { MAINFUNCTIONS?: unknown }).MAINFUNCTIONS;
    // Called directly, openExternalLink passes the rejection on; only handleSafeHtmlClick turns it
    // into a logged warning.
    await expect(openExternalLink("https://example.com")).rejects.toThrow("The host bridge offers no openExternalUrl");
  });
});
