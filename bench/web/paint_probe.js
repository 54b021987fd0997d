// Injected before any script of the page. Every element that receives a non-empty text node gets
// an `elementtiming` attribute while it is still unpainted (mutation observers run before the
// next frame), so the browser reports the moment that text was really painted, not when it was
// put into the document: a text drawn invisible while a blocking font loads, or under an opacity
// of zero, counts only once it can be seen.
(() => {
  const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'TEMPLATE', 'HEAD']);
  // Icon fonts draw their glyphs from the private use areas: a glyph is not a text to read.
  const READABLE = /[^\s\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
  const probe = { texts: [], fcp: null, lcp: null, tagged: 0 };
  Object.defineProperty(window, '__benchProbe', { value: probe });

  function tagText(node) {
    const parent = node.parentElement;
    if (!parent || SKIP.has(parent.tagName) || !node.data.trim()) return;
    if (!parent.hasAttribute('elementtiming')) {
      parent.setAttribute('elementtiming', 'bench-text');
      probe.tagged += 1;
    }
  }

  function visit(node) {
    if (node.nodeType === Node.TEXT_NODE) return tagText(node);
    if (node.nodeType !== Node.ELEMENT_NODE || SKIP.has(node.tagName)) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) tagText(t);
  }

  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') visit(record.target);
      else record.addedNodes.forEach(visit);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const text = (entry.element && entry.element.textContent) || '';
      probe.texts.push({
        time: entry.renderTime || entry.loadTime || entry.startTime,
        text: text.trim().slice(0, 80),
        readable: READABLE.test(text),
      });
    }
  }).observe({ type: 'element', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  // The browser's own Largest Contentful Paint: its last candidate before the first input.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();
