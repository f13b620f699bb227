// Script injected into embedded pages (SCORM modules, documents) so that pages laid out for a
// desktop screen fit the phone's width. Every step swallows its errors: it must never break
// the page it runs in. It is plain ES5 because old Android web views run it as is.
export const AUTO_FIT_JS = `(function () {
  var w = window;
  function viewport(doc) {
    try {
      var meta = doc.querySelector('meta[name="viewport"]');
      if (!meta) {
        var head = doc.head || doc.getElementsByTagName('head')[0];
        if (!head) return;
        meta = doc.createElement('meta');
        meta.setAttribute('name', 'viewport');
        head.appendChild(meta);
      }
      meta.setAttribute(
        'content',
        'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes'
      );
    } catch (e) {}
  }
  function readableScale(body, win) {
    var least = 0.6;
    try {
      var size = parseFloat(win.getComputedStyle(body).fontSize);
      if (size > 0) least = Math.max(0.6, Math.min(0.85, 11 / size));
    } catch (e) {}
    return least;
  }
  function fitDocument(doc, win) {
    try {
      var body = doc.body;
      var root = doc.documentElement;
      if (!body) return;
      body.style.margin = '0';
      body.style.transformOrigin = '0 0';
      if (body.__kestovaFit) {
        body.style.transform = '';
        body.style.width = '';
        body.style.marginBottom = '';
        body.style.marginRight = '';
        body.__kestovaFit = false;
      }
      var docWidth = Math.max(root ? root.scrollWidth : 0, body.scrollWidth);
      if (!docWidth) docWidth = win.innerWidth;
      var winWidth = win.innerWidth;
      if (docWidth > 0 && Math.abs(docWidth - winWidth) > 4) {
        var scale = Math.min(winWidth / docWidth, 3);
        // Never below a readable size: text of about 11 px, and 0.6 at least. Past that the
        // module keeps the scale and scrolls sideways (pinch-zoom stays allowed).
        var least = readableScale(body, win);
        var clamped = scale < least;
        if (clamped) scale = least;
        body.style.transform = 'scale(' + scale + ')';
        body.style.width = docWidth + 'px';
        body.__kestovaFit = true;
        if (root) root.style.overflowX = clamped ? 'auto' : 'hidden';
        // The scaled body takes only its scaled size: the page scrolls over what shows.
        body.style.marginBottom = -Math.round(body.offsetHeight * (1 - scale)) + 'px';
        body.style.marginRight = -Math.round(docWidth * (1 - scale)) + 'px';
      }
    } catch (e) {}
  }
  function frameWindows(doc) {
    var found = [];
    try {
      var frames = doc.querySelectorAll('iframe, frame');
      for (var i = 0; i < frames.length; i++) {
        try {
          var fw = frames[i].contentWindow;
          // Reading the document of another origin throws: that frame is skipped.
          var fd = fw && fw.document;
          if (fd && fd.documentElement) found.push(fw);
        } catch (e) {}
      }
    } catch (e) {}
    return found;
  }
  function pass(win, depth) {
    try {
      var doc = win.document;
      viewport(doc);
      fitDocument(doc, win);
      if (depth < 4) {
        var frames = frameWindows(doc);
        for (var i = 0; i < frames.length; i++) pass(frames[i], depth + 1);
      }
    } catch (e) {}
  }
  function fullPass() {
    pass(w, 0);
    // The pass restyles the body itself: those changes must not schedule another pass.
    try {
      if (w.__kestovaFitObserver) w.__kestovaFitObserver.takeRecords();
    } catch (e) {}
  }
  function later(ms) {
    try {
      setTimeout(fullPass, ms);
    } catch (e) {}
  }
  try {
    fullPass();
    later(400);
    later(1200);
    later(3000);
    if (!w.__kestovaFitInstalled) {
      w.__kestovaFitInstalled = true;
      try {
        w.addEventListener('resize', fullPass);
      } catch (e) {}
      try {
        w.addEventListener('orientationchange', function () {
          later(300);
        });
      } catch (e) {}
      try {
        if (w.MutationObserver && document.body) {
          var observer = new w.MutationObserver(function () {
            try {
              if (w.__kestovaFitTimer) clearTimeout(w.__kestovaFitTimer);
              w.__kestovaFitTimer = setTimeout(fullPass, 250);
            } catch (e) {}
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
          w.__kestovaFitObserver = observer;
        }
      } catch (e) {}
    }
  } catch (e) {}
})();
true;`;
