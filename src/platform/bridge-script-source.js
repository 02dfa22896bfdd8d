// The bridge script: runs in every frame before the page's own scripts.
// Kept as plain JavaScript so that it reaches the browser byte for byte as
// written; a transpiler would add helpers the page does not have. The
// packing table comes from src/bridge.ts, serialised by bridge-script.ts.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the file is one function expression; bridge-script.ts appends its call.
(function (bindingName, eventsName, packing, updateEvents) {
  'use strict';
  var call = globalThis[bindingName];
  try {
    delete globalThis[bindingName];
  } catch (e) {
    globalThis[bindingName] = undefined;
  }
  if (typeof call !== 'function' || window.top !== window) return;

  function packArgs(pack, args) {
    if (pack.kind === 'none') return undefined;
    if (pack.kind === 'arg') return args[0];
    var out = {};
    for (var i = 0; i < pack.fields.length; i++) {
      var field = pack.fields[i];
      var value = args[field.arg];
      if (field.prop === undefined) out[field.name] = value;
      else if (value !== null && typeof value === 'object') out[field.name] = value[field.prop];
    }
    return out;
  }

  // Taken before the page's own scripts run, like the binding.
  var fetchPage = typeof window.fetch === 'function' ? window.fetch.bind(window) : null;
  var PageResponse = window.Response;
  var Decompression = window.DecompressionStream;

  // A large answer comes as the address of its gzip-compressed JSON text, fetched once.
  function fetchAnswer(address) {
    return fetchPage(address, { cache: 'no-store' }).then(function (response) {
      if (!response.ok) throw new Error('The answer of the back end could not be fetched');
      return new PageResponse(response.body.pipeThrough(new Decompression('gzip'))).text();
    });
  }

  // Answers come as JSON text: a text crosses the binding far quicker than a large object tree.
  function parseAnswer(answer) {
    if (answer === undefined) return undefined;
    if (typeof answer === 'string') return JSON.parse(answer);
    return fetchAnswer(answer.fetch).then(JSON.parse);
  }

  // Requests go as JSON text too: the back end measures a text before it builds anything from it,
  // where a tree of values (a million keys) would cost it most of a second just to receive.
  function requestText(value) {
    return value === undefined ? undefined : JSON.stringify(value);
  }

  function operation(channel, pack) {
    return function () {
      var text;
      try {
        text = requestText(packArgs(pack, Array.prototype.slice.call(arguments)));
      } catch (error) {
        return Promise.reject(error);
      }
      return call('invoke', channel, text).then(parseAnswer);
    };
  }

  var listeners = {};
  for (var e = 0; e < updateEvents.length; e++) listeners[updateEvents[e]] = [];

  function subscribe(event, listener) {
    listeners[event].push(listener);
    return function () {
      var at = listeners[event].indexOf(listener);
      if (at >= 0) listeners[event].splice(at, 1);
    };
  }

  var ond = {};
  for (var group in packing) {
    var api = {};
    for (var name in packing[group]) api[name] = operation(group + ':' + name, packing[group][name]);
    ond[group] = api;
  }
  ond.app.onUpdateEvent = function (callback) {
    var stops = updateEvents.map(function (event) {
      return subscribe(event, function (payload) {
        callback(event, payload);
      });
    });
    return function () {
      for (var i = 0; i < stops.length; i++) stops[i]();
    };
  };

  // Writable: the demo mode swaps in its own bridge object.
  window.ond = ond;
  // The back end delivers update events through this hook (page.evaluate).
  Object.defineProperty(window, eventsName, {
    value: function (event, payload) {
      var list = listeners[event];
      if (!list) return;
      list.slice().forEach(function (listener) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(function () {
            throw error;
          });
        }
      });
    },
  });

  // The page agreed to close its window although it held typed text.
  window.addEventListener('tarvio:close-now', function () {
    call('close', '', null).catch(function () {});
  });

  // The minimum window size is kept by the back end; it needs to hear of resizes.
  window.addEventListener('resize', function () {
    call('resized', '', { width: window.outerWidth, height: window.outerHeight }).catch(function () {});
  });
})
