// The page's first frame, chosen before the page draws anything: the sign-in screen's heading
// when that screen, in English, is what the app will show (the sign-in address, no stored session,
// English chosen on this device or, with nothing chosen, the device's first language the app
// speaks), the plain splash otherwise. The app draws the same heading in the same place and
// typeface, so the one follows the other without a jump; a reader of another language, or a
// signed-in visitor, never sees a heading that is not theirs.
//
// Then it starts the app's scripts (the build names them in a <meta> and preloads them) once that
// frame is on the screen, so that it shows at once rather than after the app's first long task.
(() => {
  const SPOKEN = ["en", "si", "ta"];
  const LONGEST_WAIT_MS = 500;

  /** Whether the heading is the first frame (and its typeface on its way); the splash otherwise. */
  function chooseFrame() {
    try {
      if (location.pathname !== "/" || localStorage.getItem("vireloop.session") !== null) return false;
      const chosen = localStorage.getItem("language");
      const device = (navigator.languages || [navigator.language])
        .map((tag) => String(tag).split("-")[0].toLowerCase())
        .find((language) => SPOKEN.includes(language));
      if ((chosen && SPOKEN.includes(chosen) ? chosen : device || "en") !== "en") return false;
      // The welcome line's typeface: the cut file the page preloads, under the name the app gives it
      // (WELCOME_FONT in src/theme.ts), so that the app's first drawing of the line has it at once.
      const preload = document.querySelector('link[rel="preload"][href*="/DaiBannaSIL-Welcome."]');
      if (!preload) return false;
      const face = new FontFace("DaiBannaSIL-Regular", `url(${preload.getAttribute("href")})`, {
        weight: "500",
        display: "block",
      });
      document.fonts.add(face);
      void face.load().catch(() => {});
      document.documentElement.classList.add("sign-in-frame");
      return true;
    } catch {
      // No storage or no font loading here: the splash.
      return false;
    }
  }

  function startScripts() {
    const names = document.querySelector('meta[name="vireloop-start-scripts"]');
    for (const src of (names?.getAttribute("content") ?? "").split(" ").filter(Boolean)) {
      const script = document.createElement("script");
      script.src = src;
      // In the order named, as deferred scripts would run.
      script.async = false;
      document.head.appendChild(script);
    }
  }

  /**
   * Runs `then` once the browser reports the first frame drawn (the heading's welcome line, or
   * anything of the splash) as a largest paint; a browser without paint timing after its next
   * frame, and a hidden tab, which draws nothing, after a moment at most.
   */
  function whenDrawn(heading, then) {
    let done = false;
    let observer = null;
    const once = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      then();
    };
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes("largest-contentful-paint")) {
      // No paint timing here: after the next frame.
      requestAnimationFrame(() => setTimeout(once, 0));
    }
    try {
      observer = new PerformanceObserver((list) => {
        const drawn = list
          .getEntries()
          .some((entry) => !heading || entry.element?.classList.contains("welcome"));
        if (drawn) once();
      });
      observer.observe({ type: "largest-contentful-paint", buffered: true });
    } catch {
      // Paint timing refused: the frame above, or the moment below.
    }
    setTimeout(once, LONGEST_WAIT_MS);
  }

  whenDrawn(chooseFrame(), startScripts);
})();
