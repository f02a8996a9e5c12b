// Endpoints of collections: the action menu writes them, the collection picker and the collections screen
// read them, and the picker has the service send a collected picture or video on.
import type { Envelope } from '@/core/api'

export interface CollectionListEntry {
  id?: number | string
  type?: number | string
  /** the collection record as JSON text */
  text?: unknown
  created_at?: unknown
}

export interface CollectionPage {
  data?: CollectionListEntry[]
  per_page?: number
  has_more?: boolean
}

/** A message element in the IM server interface's field names. */
export interface MessageElement {
  MsgType: 'TIMImageElem' | 'TIMVideoFileElem'
  MsgContent: Record<string, unknown>
}

export interface TransmitBody {
  send_type: 1 | 2
  From_Account: number | string
  To_Account: string
  GroupId: string
  /** the JSON text of one message element */
  MsgBody: string
}

type E<Req, Data> = { req: Req; reply: Envelope<Data> }

declare module '@/core/api' {
  interface GetApi {
    '/app/collection/list': E<{ before_id?: number | string } | undefined, CollectionPage>
  }
  interface PostApi {
    '/app/collection/create': E<{ type: 1 | 2; text: string }, { id?: number; created_at?: string }>
    '/app/collection/transmit': E<TransmitBody, unknown>
    [deletePath: `/app/collection/delete/${string}`]: E<undefined, unknown>
  }
}
