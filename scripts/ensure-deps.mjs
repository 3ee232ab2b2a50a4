// Installs what a fresh machine lacks before `npm start` or `npm test`: the npm packages, and for the
// browser tests Debian's Chromium (only when running as root, where apt-get works without asking).
import { execSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const needsBrowser = process.env.npm_lifecycle_event === "pretest";

function installedVersion(name) {
  try {
    return JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")).version;
  } catch {
    return null;
  }
}

/** Whether every package of package.json is installed at its pinned version. */
function packagesInstalled() {
  const pkg = JSON.parse(readFileSync("package.json", "utf8"));
  const pinned = { ...pkg.dependencies, ...pkg.devDependencies };
  return Object.entries(pinned).every(([name, version]) => installedVersion(name) === version);
}

if (!packagesInstalled()) {
  console.log("Installing npm packages…");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;
}

// The same browsers the browser tests' configuration looks for.
const BROWSERS = ["chromium", "chromium-browser", "google-chrome"];

if (needsBrowser && !process.env.CHROMIUM_PATH && !BROWSERS.some(onPath)) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing Debian's chromium for the browser tests…");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", { stdio: "inherit" });
  } else {
    console.error("The browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
    process.exit(1);
  }
}
