// Loader of the slider captcha widget.
;(function () {
  'use strict'
})()
