// The map view: this window has no map, so it shows the place's words and its coordinates.
import './location.css'
import { Popup } from 'vant'
import { createApp, h, ref } from 'vue'

export interface Place {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/**
 * Numbers given as strings, NaN and infinities are refused, so degrees can call toFixed without a
 * check. The limits themselves pass: latitude 90 and longitude -180 are valid.
 */
function validPlace(p: Place | undefined): p is Place {
  return (
    !!p &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  )
}

/**
 * The sign turns into the hemisphere word and the number is printed without it: -33.8688 with the
 * latitude words gives "南纬 33.868800°". Zero takes the positive word.
 */
function degrees(v: number, positive: string, negative: string): string {
  return `${v < 0 ? negative : positive} ${Math.abs(v).toFixed(6)}°`
}

/** Shows a place full-window; resolves when the view is closed. A place without valid coordinates is refused. */
export function openLocation(place: Place): Promise<void> {
  // Refused before anything is added to the page, so a rejected call leaves nothing to remove.
  if (!validPlace(place)) return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' })
  // A name that is not a string counts as empty and shows as "未命名地点"; an empty address drops its
  // row altogether.
  const name = typeof place.name === 'string' ? place.name : ''
  const address = typeof place.address === 'string' ? place.address : ''
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The one switch for the view: the back button and the popup's own update both set it, and the
    // render function reads it.
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'right',
            class: 'fw-location',
            style: { width: '100%', height: '100%' },
            'onUpdate:show': (v: boolean) => (show.value = v),
            // Runs after the closing transition. The app and its host element belong to this one
            // call, so both go before the caller is told.
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve()
            },
          },
          () =>
            h('div', { class: 'fw-location__page', 'data-testid': 'location-view' }, [
              h('div', { class: 'fw-bar fw-bar--white' }, [
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'fw-bar__back',
                    'aria-label': '返回',
                    'data-testid': 'location-back',
                    // Only starts the closing; the promise resolves later, in onClosed.
                    onClick: () => (show.value = false),
                  },
                  '‹',
                ),
                h('span', { class: 'fw-bar__title ellipsis' }, '位置'),
              ]),
              h('div', { class: 'fw-location__card' }, [
                h(
                  'div',
                  { class: 'fw-location__name', 'data-testid': 'location-name' },
                  name || '未命名地点',
                ),
                address
                  ? h('div', { class: 'fw-location__address', 'data-testid': 'location-address' }, address)
                  : null,
                h(
                  'div',
                  { class: 'fw-location__coords', 'data-testid': 'location-coords' },
                  `${degrees(place.latitude, '北纬', '南纬')}，${degrees(place.longitude, '东经', '西经')}`,
                ),
              ]),
            ]),
        ),
    })
    app.mount(host)
  })
}
