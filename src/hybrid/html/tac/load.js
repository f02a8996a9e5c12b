// Loader of the slider captcha widget. The start page loads it; a screen asks it for a widget with the
// widget's folder and its options, and it fetches the widget's script and stylesheet from that folder once.
;(function () {
  'use strict'

  var LOAD_TIMEOUT_MS = 15000
  var pending = {}

  function fileUrl(folder, file) {
    return new URL(String(folder).replace(/\/+$/, '') + '/' + file, document.baseURI).href
  }

  function addStylesheet(href) {
    var links = document.querySelectorAll('link[data-slider-captcha]')
    for (var i = 0; i < links.length; i++) if (links[i].href === href) return
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.setAttribute('data-slider-captcha', '')
    document.head.appendChild(link)
  }

  function addScript(src) {
    return new Promise(function (resolve, reject) {
      var script = document.createElement('script')
      var timer = setTimeout(function () {
        script.remove()
        reject(new Error('the captcha widget took too long to load'))
      }, LOAD_TIMEOUT_MS)
      script.src = src
      script.onload = function () {
        clearTimeout(timer)
        if (typeof window.SliderCaptcha === 'function') resolve(window.SliderCaptcha)
        else reject(new Error('the captcha script defines no widget'))
      }
      script.onerror = function () {
        clearTimeout(timer)
        script.remove()
        reject(new Error('the captcha script did not load'))
      }
      document.head.appendChild(script)
    })
  }

  function widget(folder) {
    if (typeof window.SliderCaptcha === 'function') return Promise.resolve(window.SliderCaptcha)
    var src = fileUrl(folder, 'captcha.js')
    if (!pending[src]) {
      addStylesheet(fileUrl(folder, 'captcha.css'))
      // a failed load may be tried again on the next request
      pending[src] = addScript(src).catch(function (err) {
        delete pending[src]
        throw err
      })
    }
    return pending[src]
  }

  /**
   * Answers with a widget handle for the options { fetchUrl, checkUrl, mount, onSuccess, onClose };
   * the handle's init() draws it into `mount`, its removeWindow() takes it away.
   */
  function loadSliderCaptcha(folder, options) {
    return widget(folder).then(function (Widget) {
      return new Widget(options, fileUrl(folder, ''))
    })
  }

  loadSliderCaptcha.preload = widget
  window.loadSliderCaptcha = loadSliderCaptcha
})()
