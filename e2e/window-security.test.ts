// The window pages' content-security policy in a real browser: the host serves the app's pages
// with it, the app runs within it (every other e2e file fails on a refusal in an app page), and
// it refuses what the app never does: inline scripts and addresses the build does not name.
import { describe, expect, it } from "vitest";
import { useE2E } from "./harness";

const e2e = useE2E();

describe("the window pages' content-security policy", () => {
  it("comes with every app page, naming the backend, its socket and the identity service", async () => {
    const t = e2e();
    await t.windowElement("").waitFor({ state: "attached" });
    const src = await t.windowElement("").getAttribute("src");
    expect(src).toBeTruthy();
    const response = await t.context.request.get(src!);
    const policies = response.headersArray().filter((h) => h.name.toLowerCase() === "content-security-policy").map((h) => h.value);
    const policy = policies.find((p) => p.includes("script-src")) ?? "";
    expect(policy).toContain("script-src 'self' blob: 'wasm-unsafe-eval'");
    const backend = new URL(t.backend.url);
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${backend.origin.replace(/[.]/g, "\\.")}`));
    expect(policy).toContain(`ws://${backend.host}`);
    expect(policy).toContain(`http://${t.emulator.host}`);
    expect(policies.some((p) => p.startsWith("frame-ancestors "))).toBe(true);
  });

  it("refuses an inline script and an address the build does not name, and the suite hears of it", async () => {
    const t = e2e();
    const refused = await t
      .windowFrame("")
      .locator(":root")
      .evaluate(async () => {
        const seen: string[] = [];
        document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
        const script = document.createElement("script");
        script.textContent = "window.__obrelInlineRan = true";
        document.head.append(script);
        await fetch("https://elsewhere.example/collect").catch(() => {});
        await new Promise((r) => setTimeout(r, 100));
        return { seen, inlineRan: (window as unknown as { __obrelInlineRan?: boolean }).__obrelInlineRan === true };
      });
    expect(refused.inlineRan).toBe(false);
    expect(refused.seen).toEqual(expect.arrayContaining(["script-src-elem", "connect-src"]));
    const heard: string[] = [];
    await expect.poll(() => heard.push(...t.takePolicyViolations())).toBeGreaterThanOrEqual(2);
    expect(heard.join("\n")).toMatch(/script/);
    expect(heard.join("\n")).toMatch(/elsewhere\.example/);
  });
});
