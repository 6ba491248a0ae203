/*
 * Stand-in for Facebook's script library (connect.facebook.net/en_US/sdk.js), served by the
 * development backend at /dev/facebook/sdk.js. It plays FB.init, FB.getLoginStatus,
 * FB.login (a small in-page dialog: "Continue as <name>" or "Cancel"), FB.logout and FB.api
 * against the backend's stand-in login and Graph API. Development and tests only.
 *
 * Which stand-in account the dialog offers first: localStorage "fbStandIn:user" (a stand-in
 * user id), else window.FB_STAND_IN_USER, else the first account.
 */
(function () {
  'use strict';
  if (window.FB && window.FB.__standIn) return;

  var BASE = __STAND_IN_BASE__;
  var SESSION_KEY = 'fbStandIn:session';
  var USER_KEY = 'fbStandIn:user';
  var appId = '';
  var initialised = false;

  function readSession() {
    try {
      var raw = window.localStorage.getItem(SESSION_KEY);
      var session = raw ? JSON.parse(raw) : null;
      return session && session.appId === appId ? session : null;
    } catch (e) {
      return null;
    }
  }
  function writeSession(session) {
    try {
      if (session) window.localStorage.setItem(SESSION_KEY, JSON.stringify(session));
      else window.localStorage.removeItem(SESSION_KEY);
    } catch (e) {
      /* private mode: the session lasts as long as the page */
    }
  }
  function request(method, path, body, token) {
    var headers = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = 'Bearer ' + token;
    return fetch(BASE + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (res) {
      return res.json();
    });
  }
  function later(cb, value) {
    setTimeout(function () {
      if (typeof cb === 'function') cb(value);
    }, 0);
  }
  var NOT_CONNECTED = { status: 'unknown', authResponse: null };

  function getLoginStatus(cb) {
    var session = readSession();
    if (!session) return later(cb, NOT_CONNECTED);
    request('GET', '/oauth/status', undefined, session.accessToken).then(
      function (answer) {
        if (answer && answer.status === 'connected') {
          later(cb, answer);
        } else {
          writeSession(null);
          later(cb, NOT_CONNECTED);
        }
      },
      function () {
        later(cb, NOT_CONNECTED);
      },
    );
  }

  function preferredUser() {
    try {
      return window.localStorage.getItem(USER_KEY) || window.FB_STAND_IN_USER || '';
    } catch (e) {
      return window.FB_STAND_IN_USER || '';
    }
  }

  function showDialog(users, scope, done) {
    var overlay = document.createElement('div');
    overlay.id = 'fb-stand-in-dialog';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Log in with Facebook');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);font:15px/1.4 Helvetica,Arial,sans-serif';
    var box = document.createElement('div');
    box.style.cssText =
      'background:#fff;color:#1c1e21;border-radius:8px;padding:20px;width:300px;box-shadow:0 8px 24px rgba(0,0,0,.3)';
    var title = document.createElement('div');
    title.textContent = 'Log in with Facebook (development stand-in)';
    title.style.cssText = 'font-weight:bold;margin-bottom:8px';
    var note = document.createElement('div');
    note.textContent = 'Requested: ' + (scope || 'public_profile');
    note.style.cssText = 'font-size:12px;color:#606770;margin-bottom:12px;word-break:break-word';
    var select = document.createElement('select');
    select.setAttribute('aria-label', 'Facebook account');
    select.style.cssText = 'width:100%;margin-bottom:12px;padding:6px';
    users.forEach(function (u) {
      var option = document.createElement('option');
      option.value = u.id;
      option.textContent = u.name;
      select.appendChild(option);
    });
    var wanted = preferredUser();
    if (
      wanted &&
      users.some(function (u) {
        return u.id === wanted;
      })
    )
      select.value = wanted;
    var accept = document.createElement('button');
    accept.type = 'button';
    accept.style.cssText =
      'display:block;width:100%;padding:10px;margin-bottom:8px;border:0;border-radius:6px;background:#1877f2;color:#fff;font-weight:bold;cursor:pointer';
    var cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.style.cssText =
      'display:block;width:100%;padding:10px;border:1px solid #ccd0d5;border-radius:6px;background:#f5f6f7;cursor:pointer';
    function label() {
      var user = users.filter(function (u) {
        return u.id === select.value;
      })[0];
      accept.textContent = 'Continue as ' + (user ? user.first_name || user.name : '');
    }
    select.addEventListener('change', label);
    label();
    function close(result) {
      overlay.remove();
      done(result);
    }
    accept.addEventListener('click', function () {
      close(select.value);
    });
    cancel.addEventListener('click', function () {
      close(null);
    });
    box.appendChild(title);
    box.appendChild(note);
    if (users.length > 1) box.appendChild(select);
    box.appendChild(accept);
    box.appendChild(cancel);
    overlay.appendChild(box);
    (document.body || document.documentElement).appendChild(overlay);
    accept.focus();
  }

  var dialogOpen = false;
  function login(cb, options) {
    var scope = (options && options.scope) || 'public_profile';
    if (dialogOpen) return later(cb, NOT_CONNECTED);
    dialogOpen = true;
    request('GET', '/users').then(
      function (users) {
        showDialog(users, scope, function (userId) {
          dialogOpen = false;
          if (!userId) return later(cb, NOT_CONNECTED);
          request('POST', '/oauth/token', { user_id: userId, app_id: appId, scope: scope }).then(
            function (auth) {
              if (!auth || !auth.accessToken) return later(cb, NOT_CONNECTED);
              writeSession({ appId: appId, accessToken: auth.accessToken });
              later(cb, { status: 'connected', authResponse: auth });
            },
            function () {
              later(cb, NOT_CONNECTED);
            },
          );
        });
      },
      function () {
        dialogOpen = false;
        later(cb, NOT_CONNECTED);
      },
    );
  }

  function api(path) {
    var args = Array.prototype.slice.call(arguments, 1);
    var cb = args.filter(function (a) {
      return typeof a === 'function';
    })[0];
    var params =
      args.filter(function (a) {
        return a && typeof a === 'object';
      })[0] || {};
    var session = readSession();
    var token = params.access_token || (session && session.accessToken);
    var query = Object.keys(params)
      .filter(function (k) {
        return k !== 'access_token';
      })
      .map(function (k) {
        return encodeURIComponent(k) + '=' + encodeURIComponent(params[k]);
      })
      .join('&');
    var url = '/graph' + (path.charAt(0) === '/' ? path : '/' + path);
    if (query) url += (url.indexOf('?') >= 0 ? '&' : '?') + query;
    request('GET', url, undefined, token).then(
      function (answer) {
        later(cb, answer);
      },
      function (e) {
        later(cb, {
          error: { message: String(e && e.message ? e.message : e), type: 'NetworkError', code: 1 },
        });
      },
    );
  }

  function logout(cb) {
    var session = readSession();
    writeSession(null);
    if (session) request('POST', '/oauth/revoke', {}, session.accessToken).catch(function () {});
    later(cb, NOT_CONNECTED);
  }

  window.FB = {
    __standIn: true,
    init: function (options) {
      appId = String((options && options.appId) || '');
      initialised = true;
    },
    getLoginStatus: function (cb) {
      if (!initialised) console.warn('FB.getLoginStatus() called before FB.init().');
      getLoginStatus(cb);
    },
    getAuthResponse: function () {
      var session = readSession();
      return session ? { accessToken: session.accessToken } : null;
    },
    login: login,
    logout: logout,
    api: api,
    XFBML: { parse: function () {} },
    Event: { subscribe: function () {}, unsubscribe: function () {} },
    AppEvents: { logPageView: function () {}, logEvent: function () {} },
  };

  // Like the real library: run the page's initialisation callback as soon as it has loaded.
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
