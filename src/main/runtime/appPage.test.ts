/*
 * Checks which page addresses the packaged and development tests accept, and how the development
 * server's address is worked out from arguments, environment and a fallback.
 */
import { describe, expect, it } from "vitest";
import { getDevServerUrl, isTrustedDevUrl, isTrustedPackagedUrl } from "./appPage.js";

describe("the application's own page", () => {
  // Only the fragment may differ from the full index.html address. The look-alike host rules out a
  // bare prefix match on the hostname, and empty or malformed input must give false, not throw.
  it.each([
    ["https://app.quorvantis.invalid/index.html", true],
    ["https://app.quorvantis.invalid/index.html#/login", true],
    ["https://app.quorvantis.invalid/", false],
    ["https://app.quorvantis.invalid/assets/x.js", false],
    ["http://app.quorvantis.invalid/index.html", false],
    ["https://app.quorvantis.invalid.evil.example/index.html", false],
    ["file:///opt/app/dist/index.html", false],
    ["about:srcdoc", false],
    ["", false],
    ["::", false],
  ])("packaged: %s is trusted: %s", (url, trusted) => {
    expect(isTrustedPackagedUrl(url)).toBe(trusted);
  });

  // Path and query are free here, but scheme, host and port must match: localhost does not stand
  // in for 127.0.0.1.
  it.each([
    ["http://127.0.0.1:5173/", true],
    ["http://127.0.0.1:5173/src/x.ts?y", true],
    ["http://127.0.0.1:5174/", false],
    ["http://localhost:5173/", false],
    ["file:///tmp/index.html", false],
  ])("development: %s is trusted: %s", (url, trusted) => {
    expect(isTrustedDevUrl(url, "http://127.0.0.1:5173")).toBe(trusted);
  });

  it("takes the development address from the option, then the environment, then the default", () => {
    // Surrounding spaces and both trailing slashes are stripped from the option's value.
    expect(getDevServerUrl(undefined, ["node", "x", "--dev-server-url= http://127.0.0.1:3000// "], {})).toBe(
      "http://127.0.0.1:3000",
    );
    expect(getDevServerUrl(undefined, [], { VITE_DEV_SERVER_URL: "http://10.0.0.2:8080/" })).toBe("http://10.0.0.2:8080");
    expect(getDevServerUrl(undefined, [], {})).toBe("http://127.0.0.1:5173");
  });
});
