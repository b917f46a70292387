/* Today's board, live: the rows of employees whose logs arrive, from the page's event stream.
   Without this script the board is a plain page that shows what was true when it was loaded. */
(function () {
  'use strict';
  const table = document.getElementById('board');
  if (!table || !window.EventSource) return;
  const live = document.getElementById('live');
  // The tbody that rows go into. refreshBoard replaces it and sets this again, so insertSorted
  // must read it at each call.
  let body = table.tBodies[0];
  // Set by the stream's error event and cleared by its open event, so the first connection doesn't
  // load the board a second time.
  let dropped = false;
  // Not null while a refresh of the counts is waiting, which lets a burst of updates share one
  // request.
  let countsTimer = null;

  function say(text) {
    if (live && text) live.textContent = text;
  }

  function rowFrom(html) {
    // The fragment is parsed inside a template, whose content stays inert until the row is put on
    // the page. Markup without a row gives null.
    const template = document.createElement('template');
    template.innerHTML = '<table><tbody>' + html + '</tbody></table>';
    return template.content.querySelector('tr');
  }

  /** Puts a new row where the name order wants it. */
  function insertSorted(row) {
    const name = row.getAttribute('data-name') || '';
    const rows = body.rows;
    for (let i = 0; i < rows.length; i++) {
      // The strict comparison places a new row after those of the same name. It relies on the rows
      // already being in order: "Haddad" between "Fares" and "Karam" stops at "Karam" and goes
      // before it.
      if ((rows[i].getAttribute('data-name') || '').localeCompare(name) > 0) {
        body.insertBefore(row, rows[i]);
        return;
      }
    }
    body.appendChild(row);
  }

  function apply(update) {
    const existing = document.getElementById('employee-' + update.id);
    // An update without html means the employee has no place on this board, so the row goes if
    // there is one.
    if (!update.html) {
      if (existing) existing.remove();
    } else {
      const row = rowFrom(update.html);
      if (!row) return;
      // A known employee's row is exchanged where it stands; a search for the place is needed just
      // for a new one.
      if (existing) existing.replaceWith(row);
      else insertSorted(row);
      row.classList.add('fresh');
      window.setTimeout(function () {
        row.classList.remove('fresh');
      }, 3000);
    }
    say(update.said);
    // Later updates don't restart the timer, so a steady flow of them can't put the counts off
    // beyond 1.5 seconds.
    if (countsTimer === null) countsTimer = window.setTimeout(refreshCounts, 1500);
  }

  function query() {
    const stream = table.getAttribute('data-stream') || '';
    // Keeps the board's filters for the counts: a stream address ending in "?branch=2" gives
    // "?branch=2", one without a query gives an empty string.
    const at = stream.indexOf('?');
    return at < 0 ? '' : stream.slice(at);
  }

  function refreshCounts() {
    // Cleared before the request, so an update that arrives while it is under way plans another
    // refresh.
    countsTimer = null;
    fetch('/console/board/counts' + query(), { credentials: 'same-origin' })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (data) {
        if (!data) return;
        Object.keys(data.counts).forEach(function (status) {
          const place = document.querySelector('[data-count="' + status + '"]');
          if (place) place.textContent = String(data.counts[status]);
        });
      })
      .catch(function () {});
  }

  /** After the stream was away: the whole board again, since updates may have been missed. */
  function refreshBoard() {
    fetch(window.location.href, { credentials: 'same-origin' })
      .then(function (answer) {
        return answer.ok ? answer.text() : null;
      })
      .then(function (text) {
        if (!text) return;
        const page = new DOMParser().parseFromString(text, 'text/html');
        const fresh = page.getElementById('board');
        const counts = page.getElementById('counts');
        // The parsed page is another document, so its nodes are imported first. The variable must
        // then follow the new tbody, or later rows would go into the detached one.
        if (fresh) table.replaceChild(document.importNode(fresh.tBodies[0], true), body);
        body = table.tBodies[0];
        const here = document.getElementById('counts');
        if (counts && here) here.replaceWith(document.importNode(counts, true));
      })
      .catch(function () {});
  }

  const source = new EventSource(table.getAttribute('data-stream'));
  // EventSource reconnects by itself and fires open each time, which is where a board that missed
  // updates catches up.
  source.addEventListener('open', function () {
    if (live) {
      live.hidden = false;
      say(live.getAttribute('data-on'));
    }
    if (dropped) refreshBoard();
    dropped = false;
  });
  source.addEventListener('error', function () {
    dropped = true;
    if (live) say(live.getAttribute('data-paused'));
  });
  source.addEventListener('row', function (event) {
    try {
      apply(JSON.parse(event.data));
    } catch {
      // a broken message changes nothing on the page
    }
  });
})();
