// What the user's and the group's QR card screens share: the poster's frame, and the state and actions of
// the card (the poster painted once the code is drawn, the sheet that saves it or starts the scanner).
import { defineComponent } from 'vue'
import type { ImageSize, PosterElement } from '@/components/w-canvas/paint'
import { scanAndRoute } from '@/core/scanRoute'
import { saveImageToPhotosAlbum } from '@/platform/framework'

/** The poster's picture is 330 wide while its white ground is painted 340 wide, as the cards have it. */
export const IMAGE_SIZE: ImageSize = { width: 330, height: 380 }

const RADII = { radian_1: 5, radian_2: 5, radian_3: 5, radian_4: 5 }

export function posterText(text: string, y: number, color: string, size: number, x = 80): PosterElement {
  return { type: 'text', attr: { text, x, y, color, size, weight: '500' } }
}

/** A card's poster: the white ground, the picture, the lines beside it, the code and the line under it. */
export function cardPoster(
  picture: string,
  lines: PosterElement[],
  qrPath: string,
  hint: string,
): PosterElement[] {
  return [
    { type: 'rect', attr: { color: '#fff', x: 0, y: 0, width: 340, height: 380 } },
    { type: 'image', attr: { image: picture, x: 20, y: 20, width: 45, height: 45, ...RADII } },
    ...lines,
    { type: 'image', attr: { image: qrPath, x: 60, y: 90, width: 220, height: 220, ...RADII } },
    posterText(hint, 350, '#AAAAAA', 13, 65),
  ]
}

export interface SheetItem {
  id: number
  name: string
}

/**
 * The card screens' own state and actions. A screen using it sets `scanData` as it opens, and gives
 * `poster(qrPath)` and `posterName()`; its template hands `cardProps` and `cardEvents` to `QrCard`.
 */
export function qrCardScreen(own: {
  poster(vm: any, qrPath: string): PosterElement[]
  posterName(vm: any): string
}) {
  return defineComponent({
    data() {
      return {
        scanData: '',
        isDraw: false,
        canvasData: [] as PosterElement[],
        imageSize: IMAGE_SIZE,
        tempImage: '',
        showActionSheet: false,
        actionSheetList: [
          { id: 1, name: '保存到手机' },
          { id: 2, name: '扫描二维码' },
        ] as SheetItem[],
      }
    },
    computed: {
      cardProps(): Record<string, unknown> {
        return {
          scanData: this.scanData,
          isDraw: this.isDraw,
          canvasData: this.canvasData,
          imageSize: this.imageSize,
          showActionSheet: this.showActionSheet,
          actionSheetList: this.actionSheetList,
        }
      },
      cardEvents(): Record<string, (v: any) => void> {
        return {
          qr: (path: string) => this.draw(path),
          generateImageSuccessful: (path: string) => this.generateImageSuccessful(path),
          select: (item: SheetItem) => this.selectClick(item),
          'update:showActionSheet': (v: boolean) => (this.showActionSheet = v),
        }
      },
    },
    methods: {
      draw(qrPath: string) {
        this.canvasData = own.poster(this, qrPath)
        this.isDraw = true
      },
      generateImageSuccessful(path: string) {
        this.tempImage = path
      },
      selectClick(item: SheetItem) {
        if (item?.id === 1) void this.saveImage()
        else void scanAndRoute(this)
      },
      /** Before the poster is painted there is nothing to save, and the download refuses. */
      async saveImage() {
        try {
          await saveImageToPhotosAlbum({ filePath: this.tempImage, fileName: own.posterName(this) })
          this.$showTost('保存成功')
        } catch {
          this.$showTost('保存失败')
        }
      },
    },
  })
}
