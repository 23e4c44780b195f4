// The page's own "Get Started" sheet, so GET STARTED answers a press before the app's code has run.
// The app opens it too (a "page-sheet-open" event) for its own GET STARTED's first press, which
// then shows at once while the app draws its sheet. It is a modal dialog as the app's are: named, focus moves in and is held (Tab, Shift+Tab), Escape
// and the cross close it, everything else is inert meanwhile. Its other controls need the app: a
// press on one is kept (data-pressed; so is one on the frame's Login) and the app carries it out
// when it takes the sheet over. The app learns of each opening and closing from a "page-sheet"
// event on the sheet's element.
(function () {
  var frame = document.getElementById('page-frame');
  var sheet = document.getElementById('page-sheet');
  if (!frame || !sheet) return;
  var dialog = sheet.querySelector('[data-pf-dialog]');
  var opener = frame.querySelector('[aria-label="GET STARTED"]');
  // looked up when the sheet opens: the app's root comes after this script in the page
  var outside = function () {
    return [frame, document.getElementById('root')];
  };
  var armedAfter = 0;
  var returnTo = null;
  var ARM_MS = 350; // a press this soon after opening is the second tap of the one that opened it
  var FOCUSABLE = 'button,[tabindex]';
  var tabbables = function () {
    return Array.prototype.filter.call(dialog.querySelectorAll(FOCUSABLE), function (el) {
      return el.tabIndex >= 0 && el.getClientRects().length > 0;
    });
  };
  var tell = function () {
    sheet.dispatchEvent(new CustomEvent('page-sheet'));
  };
  function open() {
    if (!sheet.hidden || !sheet.isConnected) return;
    sheet.hidden = false;
    sheet.setAttribute('data-opened-at', String(performance.now()));
    returnTo = document.activeElement;
    // the app, taking the sheet over, gives its own copy of this control back focus on closing
    sheet.setAttribute('data-opener', (returnTo && returnTo.getAttribute('aria-label')) || '');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', dialog.getAttribute('data-label'));
    outside().forEach(function (el) {
      if (el) el.setAttribute('inert', '');
    });
    armedAfter = performance.now() + ARM_MS;
    var first = tabbables()[0];
    (first || dialog).focus({ preventScroll: true });
    tell();
  }
  function close() {
    if (sheet.hidden) return;
    sheet.hidden = true;
    sheet.removeAttribute('data-pressed');
    ['role', 'aria-modal', 'aria-label'].forEach(function (a) {
      dialog.removeAttribute(a);
    });
    outside().forEach(function (el) {
      // a frame the app's has replaced stays inert (the app's pageFrame)
      if (el && !el.hasAttribute('data-handed-over')) el.removeAttribute('inert');
    });
    if (returnTo && returnTo !== document.body && returnTo.isConnected) returnTo.focus({ preventScroll: true });
    tell();
  }
  function press(control) {
    if (performance.now() < armedAfter) return;
    var label = control.getAttribute('aria-label');
    if (label === 'Close') close();
    else if (label) sheet.setAttribute('data-pressed', label);
  }
  var controlOf = function (target) {
    return target && target.closest ? target.closest('[role="button"],[role="link"],button') : null;
  };
  if (opener) opener.addEventListener('click', open);
  sheet.addEventListener('page-sheet-open', open);
  // the frame's other button opens the app's "Login" sheet: kept for the app in the same way
  frame.addEventListener('click', function (e) {
    var control = controlOf(e.target);
    if (control && control !== opener && frame.contains(control)) frame.setAttribute('data-pressed', control.getAttribute('aria-label') || '');
  });
  dialog.addEventListener('click', function (e) {
    var control = controlOf(e.target);
    if (control && dialog.contains(control)) press(control);
  });
  document.addEventListener(
    'keydown',
    function (e) {
      if (sheet.hidden || !sheet.isConnected) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      } else if (e.key === 'Enter' || e.key === ' ') {
        var control = controlOf(e.target);
        if (control && control.tagName !== 'BUTTON') {
          e.preventDefault();
          press(control);
        }
      } else if (e.key === 'Tab') {
        var list = tabbables();
        if (list.length === 0) return;
        var active = document.activeElement;
        var at = list.indexOf(active);
        if (e.shiftKey && at <= 0) {
          e.preventDefault();
          list[list.length - 1].focus();
        } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
          e.preventDefault();
          list[0].focus();
        }
      }
    },
    true,
  );
})();
