// Checks a draw's public record in the browser with Web Crypto, by the published rule alone:
// the seed against its commitment, the ledger against the entrants, and the winner against
// HMAC-SHA256(seed, ledger ":" beacon) mod n. It uses nothing of the shop but the record.
(function () {
  'use strict';
  const enc = new TextEncoder();
  const $ = function (id) {
    return document.getElementById(id);
  };
  const hex = function (buf) {
    return Array.from(new Uint8Array(buf), function (b) {
      return b.toString(16).padStart(2, '0');
    }).join('');
  };
  const bytes = function (h) {
    if (!/^([0-9a-f]{2})*$/.test(h)) throw new Error('not hex: ' + h);
    const out = new Uint8Array(h.length / 2);
    for (let i = 0; i < out.length; i += 1) out[i] = parseInt(h.substr(i * 2, 2), 16);
    return out;
  };
  const sha256 = function (data) {
    return crypto.subtle.digest('SHA-256', data).then(hex);
  };
  // Byte order of the UTF-8 text.
  const byBytes = function (x, y) {
    for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
      if (x[i] !== y[i]) return x[i] - y[i];
    }
    return x.length - y.length;
  };

  let record = null;
  function step(text, ok) {
    const li = document.createElement('li');
    li.textContent = (ok ? '✓ ' : '✗ ') + text;
    li.className = ok ? 'ok' : 'bad';
    $('steps').appendChild(li);
    return ok;
  }
  function verdict(text, ok) {
    const v = $('verdict');
    v.textContent = text;
    v.className = ok === undefined ? '' : ok ? 'ok' : 'bad';
  }

  async function check(r) {
    let good = true;
    if (r.status !== 'DRAWN') {
      verdict(
        'Not drawn yet. The commitment ' +
          (r.commitment || '') +
          ' and beacon round ' +
          r.beacon.round +
          ' are fixed; the seed is shown when the draw is made.',
      );
      if (r.entrants) {
        const frozen =
          (await sha256(enc.encode(r.entrants.map((c) => c + '\n').join('')))) === r.ledger;
        step(
          'the ledger ' + r.ledger + ' is SHA-256 of the ' + r.entrants.length + ' entrants',
          frozen,
        );
      }
      return;
    }
    if (!r.seed || !r.commitment) {
      verdict(
        'This draw was made before draws were committed in advance: it cannot be checked.',
        false,
      );
      return;
    }
    const seed = bytes(r.seed);
    const c = await sha256(seed);
    good =
      step(
        'SHA-256(seed) = ' +
          c +
          (c === r.commitment ? ', the commitment' : ', not the commitment ' + r.commitment),
        c === r.commitment,
      ) && good;
    const b = r.beacon;
    const named =
      Math.floor((Date.parse(b.named_for) - b.genesis_time * 1000) / (b.period * 1000)) + 2;
    good =
      step(
        'beacon round ' +
          b.round +
          ' is the first after ' +
          b.named_for +
          ', the close time named at the opening',
        b.round === named,
      ) && good;
    const sorted = r.entrants
      .map((code) => ({ code, bytes: enc.encode(code) }))
      .sort((x, y) => byBytes(x.bytes, y.bytes))
      .map((k) => k.code);
    const inOrder = sorted.every(function (code, i) {
      return code === r.entrants[i];
    });
    good = step('the ' + r.entrants.length + ' entrants are sorted by byte order', inOrder) && good;
    const ledger = await sha256(enc.encode(sorted.map((code) => code + '\n').join('')));
    good = step('ledger = SHA-256 of the entrants = ' + ledger, ledger === r.ledger) && good;
    good = step('n = ' + sorted.length, sorted.length === r.n) && good;
    if (sorted.length === 0) {
      good = step('no entrants: nobody wins', r.winning_coupon === null) && good;
    } else {
      const key = await crypto.subtle.importKey(
        'raw',
        seed,
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      const h = hex(
        await crypto.subtle.sign('HMAC', key, enc.encode(ledger + ':' + r.beacon.randomness)),
      );
      const index = Number(BigInt('0x' + h) % BigInt(sorted.length));
      good =
        step('h = HMAC-SHA256(seed, ledger ":" beacon ' + r.beacon.randomness + ') = ' + h, true) &&
        good;
      good =
        step(
          'h mod ' + sorted.length + ' = ' + index + ': coupon ' + sorted[index],
          index === r.index && sorted[index] === r.winning_coupon,
        ) && good;
    }
    verdict(
      good
        ? 'Verified in this browser: coupon ' + r.winning_coupon + ' won by the published rule.'
        : 'Verification failed: this record does not follow the rule.',
      good,
    );
  }

  function lookup(event) {
    event.preventDefault();
    const out = $('lookup-result');
    const code = $('coupon').value.trim().toUpperCase();
    if (!record || !code) return;
    if (!record.entrants) {
      out.textContent =
        'The entrants are published when the draw closes, on ' + record.closes_at + '.';
      return;
    }
    const at = record.entrants.indexOf(code);
    const voided = (record.voided || []).filter(function (v) {
      return v.code === code;
    })[0];
    if (at >= 0) {
      out.textContent =
        'Coupon ' +
        code +
        ' took part: entrant ' +
        at +
        ' of ' +
        record.entrants.length +
        (code === record.winning_coupon ? ', and it won.' : '.');
    } else if (voided) {
      out.textContent =
        'Coupon ' +
        code +
        ' did not take part: voided (' +
        voided.reason +
        ') on ' +
        voided.voided_at +
        '.';
    } else {
      out.textContent = 'Coupon ' + code + ' is not among the entrants of this draw.';
    }
  }

  document.addEventListener('DOMContentLoaded', function () {
    $('lookup').addEventListener('submit', lookup);
    fetch(document.body.dataset.record, { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (r) {
        record = r;
        return check(r);
      })
      .catch(function (err) {
        verdict('The record could not be checked: ' + err.message, false);
      });
  });
})();
