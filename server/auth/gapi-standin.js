// Offline stand-in for Google's api.js, for the Auth emulator only: the part of gapi.load and
// gapi.iframes that the Firebase SDK (in the app page) and the emulator's helper iframe use to
// talk to each other, over plain postMessage.
(function () {
  'use strict';
  var w = window;
  if (!(w.gapi && w.gapi.iframes && w.gapi.iframes.Iframe)) {
    var TAG = '__gapiStandIn';
    var channels = [];
    var nextId = 1;

    // One end of a parent/child pair. Calls to a name not registered yet are held until it is,
    // because each side starts talking as soon as it is up.
    var Iframe = function (target, origin, el) {
      this.target = target;
      this.origin = origin || '*';
      this.el = el || null;
      this.handlers = {};
      this.held = {};
      this.replies = {};
      this.ready = false;
      this.onReady = [];
      channels.push(this);
    };
    Iframe.prototype.post = function (msg) {
      msg[TAG] = 1;
      this.target.postMessage(msg, this.origin);
    };
    Iframe.prototype.register = function (name, handler) {
      this.handlers[name] = handler;
      var held = this.held[name] || [];
      delete this.held[name];
      for (var i = 0; i < held.length; i++) this.answer(held[i]);
    };
    Iframe.prototype.answer = function (msg) {
      var self = this;
      var handler = this.handlers[msg.name];
      if (!handler) {
        (this.held[msg.name] = this.held[msg.name] || []).push(msg);
        return;
      }
      Promise.resolve()
        .then(function () { return handler(msg.data); })
        .then(function (result) { self.post({ kind: 'reply', id: msg.id, data: [result] }); },
              function () { self.post({ kind: 'reply', id: msg.id, data: [] }); });
    };
    Iframe.prototype.send = function (name, data, callback) {
      var id = nextId++;
      if (callback) this.replies[id] = callback;
      this.post({ kind: 'call', id: id, name: name, data: data });
    };
    Iframe.prototype.ping = function (callback) {
      var self = this;
      return new Promise(function (resolve) {
        var done = function () { resolve([]); if (callback) callback([]); };
        if (self.ready) done(); else self.onReady.push(done);
      });
    };
    Iframe.prototype.restyle = function () { return Promise.resolve(); };
    Iframe.prototype.getIframeEl = function () { return this.el; };
    Iframe.prototype.receive = function (msg) {
      if (msg.kind === 'call') return this.answer(msg);
      if (msg.kind === 'reply') {
        var callback = this.replies[msg.id];
        delete this.replies[msg.id];
        // The SDK's webStorageSupport callback always throws after reading the reply; Google's
        // loader swallows that, and so must we, or every popup leaves an uncaught error.
        if (callback) try { callback(msg.data); } catch { /* see above */ }
        return;
      }
      if (msg.kind === 'ready' && !this.ready) {
        this.ready = true;
        var waiting = this.onReady.splice(0);
        for (var i = 0; i < waiting.length; i++) waiting[i]();
      }
    };

    w.addEventListener('message', function (e) {
      var msg = e.data;
      if (!msg || typeof msg !== 'object' || msg[TAG] !== 1) return;
      for (var i = 0; i < channels.length; i++) {
        var ch = channels[i];
        if (ch.target === e.source && (ch.origin === '*' || ch.origin === e.origin)) return ch.receive(msg);
      }
    });

    var parentChannel = null;
    var parentOrigin = function () {
      if (w.location.ancestorOrigins && w.location.ancestorOrigins.length) return w.location.ancestorOrigins[0];
      try { return new URL(document.referrer).origin; } catch { return "*"; }
    };
    if (w.parent !== w) {
      parentChannel = new Iframe(w.parent, parentOrigin());
      parentChannel.post({ kind: 'ready' });
    }

    var context = {
      open: function (options, onOpened) {
        var el = document.createElement('iframe');
        var attributes = options.attributes || {};
        for (var key in attributes) {
          if (key === 'style') for (var prop in attributes.style) el.style[prop] = attributes.style[prop];
          else el.setAttribute(key, attributes[key]);
        }
        el.src = options.url;
        (options.where || document.body).appendChild(el);
        var iframe = new Iframe(el.contentWindow, new URL(options.url, w.location.href).origin, el);
        return Promise.resolve(onOpened ? onOpened(iframe) : iframe);
      },
      getParentIframe: function () { return parentChannel; },
    };

    w.gapi = w.gapi || {};
    w.gapi.iframes = {
      Iframe: Iframe,
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
      getContext: function () { return context; },
    };
    w.gapi.load = function (modules, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      if (callback) setTimeout(callback, 0);
    };
  }

  // Like the real loader: run ?onload=NAME from our own URL, or window.gapi_onload.
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src, w.location.href).searchParams.get('onload') : null;
  if (onload && typeof w[onload] === 'function') w[onload]();
  else if (typeof w.gapi_onload === 'function') w.gapi_onload();
})();
