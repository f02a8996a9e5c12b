// The slider captcha widget: a picture with a gap, the piece cut out of it, and a slider that moves the
// piece. Pictures come from the captcha service, which alone knows where the gap is and judges the slide.
;(function () {
  'use strict'

  // How long a failure message stays, in milliseconds, before the next picture is fetched.
  var FAIL_SHOWN_MS = 900
  var PICTURE_DATA = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/

  function make(tag, className, parent) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (parent) parent.appendChild(node)
    return node
  }

  function isOk(reply) {
    return !!reply && (reply.code === 200 || reply.code === '200')
  }

  // Rejects NaN, infinity, negative numbers and numbers sent as text; zero passes. validCaptcha
  // also wants the piece narrower than the picture, so an accepted width is above zero and scale
  // can divide by it.
  function finite(n) {
    return typeof n === 'number' && isFinite(n) && n >= 0
  }

  /** Only pictures carried in the reply itself are drawn; the widget never loads an address it is given. */
  function validCaptcha(c) {
    return (
      !!c &&
      typeof c.id === 'string' &&
      !!c.id &&
      typeof c.backgroundImage === 'string' &&
      PICTURE_DATA.test(c.backgroundImage) &&
      typeof c.pieceImage === 'string' &&
      PICTURE_DATA.test(c.pieceImage) &&
      finite(c.width) &&
      finite(c.height) &&
      finite(c.pieceSize) &&
      finite(c.y) &&
      c.pieceSize < c.width
    )
  }

  // The HTTP status is not looked at: callers judge the code in the body, and a body that is not
  // JSON rejects into their catch.
  function readJson(res) {
    return res.json()
  }

  // Offset is kept in picture pixels, not screen pixels. Busy spans the check of an answer and the
  // time its failure is shown. Generation goes up with each refresh, so a late reply can be told
  // from a current one.
  function SliderCaptcha(options, folderUrl) {
    this.options = options || {}
    this.folderUrl = folderUrl || ''
    this.root = null
    this.parts = null
    this.captcha = null
    this.offset = 0
    this.drag = null
    this.busy = false
    this.removed = false
    this.generation = 0
  }

  // Must run before the other methods, which need the elements that build creates. The promise
  // settles with the first picture load, and a missing host rejects it.
  SliderCaptcha.prototype.init = function () {
    var mount = this.options.mount
    var host = typeof mount === 'string' ? document.querySelector(mount) : mount
    if (!host || typeof host.appendChild !== 'function') {
      return Promise.reject(new Error('no element to draw the captcha into'))
    }
    this.build(host)
    return this.refresh(true)
  }

  SliderCaptcha.prototype.build = function (host) {
    var root = make('div', 'slider-captcha is-loading')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '安全验证')

    var head = make('div', 'slider-captcha__head', root)
    make('span', 'slider-captcha__title', head).textContent = '请完成安全验证'
    var actions = make('div', 'slider-captcha__actions', head)
    var refresh = make('button', 'slider-captcha__refresh', actions)
    refresh.type = 'button'
    refresh.setAttribute('aria-label', '换一张')
    make('img', '', refresh).src = this.folderUrl + 'refresh.svg'
    var close = make('button', 'slider-captcha__close', actions)
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    make('img', '', close).src = this.folderUrl + 'close.svg'

    var picture = make('div', 'slider-captcha__picture', root)
    var background = make('img', 'slider-captcha__background', picture)
    background.alt = ''
    background.draggable = false
    var piece = make('img', 'slider-captcha__piece', picture)
    piece.alt = ''
    piece.draggable = false
    var status = make('div', 'slider-captcha__status', picture)

    var track = make('div', 'slider-captcha__track', root)
    var fill = make('div', 'slider-captcha__fill', track)
    make('span', 'slider-captcha__hint', track).textContent = '向右拖动滑块完成拼图'
    var knob = make('div', 'slider-captcha__knob', track)
    knob.setAttribute('role', 'slider')
    knob.setAttribute('aria-label', '拖动滑块')
    make('img', '', knob).src = this.folderUrl + 'arrow.svg'

    refresh.addEventListener('click', () => {
      // No new picture while an answer is being checked, its failure is shown or the knob is held.
      if (!this.busy && !this.drag) this.refresh(false)
    })
    close.addEventListener('click', () => {
      // An onClose handler replaces the removal, so the widget stays on the page until
      // removeWindow is called.
      if (typeof this.options.onClose === 'function') this.options.onClose()
      else this.removeWindow()
    })
    knob.addEventListener('pointerdown', (e) => this.startDrag(e))
    knob.addEventListener('pointermove', (e) => this.moveDrag(e))
    knob.addEventListener('pointerup', (e) => this.endDrag(e, true))
    knob.addEventListener('pointercancel', (e) => this.endDrag(e, false))

    this.root = root
    this.parts = {
      picture: picture,
      background: background,
      piece: piece,
      status: status,
      track: track,
      fill: fill,
      knob: knob,
    }
    host.appendChild(root)
  }

  // Takes off the other state classes first, so one state holds at a time; is-dragging is not
  // among them and is left alone. After removeWindow there is no root and the call does nothing.
  SliderCaptcha.prototype.setState = function (state, text) {
    if (!this.root) return
    var classes = ['is-loading', 'is-ready', 'is-checking', 'is-failed', 'is-passed']
    for (var i = 0; i < classes.length; i++) this.root.classList.remove(classes[i])
    this.root.classList.add('is-' + state)
    this.parts.status.textContent = text || ''
  }

  /** Displayed pixels per picture pixel, should the widget be drawn larger or smaller than its picture. */
  SliderCaptcha.prototype.scale = function () {
    var shown = this.parts.picture.getBoundingClientRect().width
    // A 300 pixel picture shown 150 wide gives 0.5. Without a picture, or while the widget has no
    // width, 1 keeps the divisions by this value valid.
    return this.captcha && shown > 0 ? shown / this.captcha.width : 1
  }

  // Takes picture pixels and keeps the piece inside the picture: with width 300 and piece size 50,
  // an x of 280 becomes 250. At scale 1 the piece and knob then move 250px, and the fill is 275px
  // wide, half a piece further. Without a picture the offset can only be 0.
  SliderCaptcha.prototype.setOffset = function (x) {
    var max = this.captcha ? this.captcha.width - this.captcha.pieceSize : 0
    this.offset = Math.max(0, Math.min(max, x))
    var shown = this.offset * this.scale()
    this.parts.piece.style.transform = 'translateX(' + shown + 'px)'
    this.parts.knob.style.transform = 'translateX(' + shown + 'px)'
    this.parts.fill.style.width =
      shown + (this.captcha ? (this.captcha.pieceSize * this.scale()) / 2 : 0) + 'px'
  }

  // Clearing the captcha first keeps the knob dead until the new picture is shown, and clearing
  // the drag makes further moves of a held pointer count for nothing.
  SliderCaptcha.prototype.refresh = function (first) {
    var generation = ++this.generation
    this.captcha = null
    this.drag = null
    this.setOffset(0)
    this.setState('loading', '加载中...')
    return fetch(this.options.fetchUrl, { method: 'GET', cache: 'no-store', credentials: 'omit' })
      .then(readJson)
      .then((reply) => {
        // A reply that comes after removal or after a newer refresh is dropped without an error,
        // so the promise still resolves.
        if (this.removed || generation !== this.generation) return
        var c = isOk(reply) ? reply.data : null
        if (!validCaptcha(c)) throw new Error('the captcha service sent no picture')
        this.show(c)
      })
      .catch((err) => {
        if (this.removed || generation !== this.generation) return
        this.setState('failed', '加载失败，请点击右上角刷新')
        // Only init passes true, so its caller learns that the first load failed. Later refreshes
        // have nobody waiting and just show the message.
        if (first) throw err
      })
  }

  // The captcha and the picture's width are set before setOffset, which takes its limit and scale
  // from them.
  SliderCaptcha.prototype.show = function (c) {
    var p = this.parts
    this.captcha = c
    p.picture.style.width = c.width + 'px'
    p.picture.style.height = c.height + 'px'
    p.track.style.width = c.width + 'px'
    p.background.src = c.backgroundImage
    p.piece.src = c.pieceImage
    p.piece.style.width = c.pieceSize + 'px'
    p.piece.style.height = c.pieceSize + 'px'
    p.piece.style.top = c.y + 'px'
    p.knob.style.width = c.pieceSize + 'px'
    this.setOffset(0)
    this.setState('ready', '')
  }

  SliderCaptcha.prototype.startDrag = function (e) {
    if (!this.captcha || this.busy || this.drag) return
    e.preventDefault()
    // Capture keeps the move and release events coming to the knob when the pointer slides off it.
    if (this.parts.knob.setPointerCapture) this.parts.knob.setPointerCapture(e.pointerId)
    this.drag = { pointerId: e.pointerId, startX: e.clientX }
    this.root.classList.add('is-dragging')
  }

  SliderCaptcha.prototype.moveDrag = function (e) {
    if (!this.drag || e.pointerId !== this.drag.pointerId) return
    // Screen distance becomes picture distance: 60 pixels of movement at scale 0.5 is an offset of
    // 120, which setOffset draws 60 pixels along, under the pointer.
    this.setOffset((e.clientX - this.drag.startX) / this.scale())
  }

  // Events of a second finger are ignored by pointer id. A cancelled pointer comes with release
  // false, which puts the piece back and sends nothing.
  SliderCaptcha.prototype.endDrag = function (e, release) {
    if (!this.drag || e.pointerId !== this.drag.pointerId) return
    this.drag = null
    this.root.classList.remove('is-dragging')
    // a tap without a slide is no answer
    if (!release || this.offset < 1) return this.setOffset(0)
    this.submit(this.offset)
  }

  // Sends the offset rounded to whole picture pixels, so the answer does not depend on how large
  // the widget is drawn.
  SliderCaptcha.prototype.submit = function (x) {
    var captcha = this.captcha
    var generation = this.generation
    this.busy = true
    this.setState('checking', '')
    fetch(this.options.checkUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: captcha.id, x: Math.round(x) }),
      credentials: 'omit',
    })
      .then(readJson)
      .then((reply) => {
        if (this.removed || generation !== this.generation) return
        if (isOk(reply) && reply.data && typeof reply.data.token === 'string') {
          this.busy = false
          this.setState('passed', '验证成功')
          // The handler gets the widget too and can call removeWindow; success alone does not take
          // it off the page.
          if (typeof this.options.onSuccess === 'function') this.options.onSuccess(reply, captcha, this)
          return
        }
        this.failed(reply && typeof reply.msg === 'string' && reply.msg ? reply.msg : '验证失败，请重试')
      })
      .catch(() => {
        if (this.removed || generation !== this.generation) return
        this.failed('网络异常，请重试')
      })
  }

  /** Each picture takes one answer, so a wrong slide is followed by a new picture. */
  SliderCaptcha.prototype.failed = function (text) {
    // Busy stays set while the message shows, so neither a drag nor the refresh button can act on
    // the used picture.
    this.setState('failed', text)
    setTimeout(() => {
      this.busy = false
      if (!this.removed) this.refresh(false)
    }, FAIL_SHOWN_MS)
  }

  // The removed flag makes replies and timers still under way stop without touching the page or
  // fetching again.
  SliderCaptcha.prototype.removeWindow = function () {
    this.removed = true
    this.drag = null
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root)
    this.root = null
  }

  // The one name that leaves this function; the helpers above stay private to it.
  window.SliderCaptcha = SliderCaptcha
})()
