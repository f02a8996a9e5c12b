// The actions an order's status allows, shared by the order list and the order details.
import { codeIs200 } from '@/core/request'
import { segment } from '@/core/api/shop'
import type { RequestClient } from '@/core/request'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/framework'
import type { OrderAction } from './status'

interface ActionTexts {
  question: string
  loading: string
  done: string
  failed: string
}

export const ACTIONS: Record<Exclude<OrderAction, 'details'>, ActionTexts> = {
  cancel: {
    question: '确认取消该订单？',
    loading: '取消中...',
    done: '取消成功',
    failed: '取消失败，请稍后重试',
  },
  confirm: { question: '确认收货？', loading: '加载中...', done: '收货成功', failed: '收货失败，请稍后重试' },
  delete: {
    question: '确认删除该订单？',
    loading: '删除中...',
    done: '删除成功',
    failed: '删除失败，请稍后重试',
  },
}

/**
 * Asks, then sends the action for the order. Resolves true when the service did it; false when the user
 * said no, the service refused (the HTTP client has then said why) or answered otherwise.
 */
export async function runOrderAction(
  request: RequestClient,
  action: keyof typeof ACTIONS,
  orderId: unknown,
): Promise<boolean> {
  const texts = ACTIONS[action]
  const answer = await showModal({ title: '温馨提示', content: texts.question })
  if (!answer.confirm) return false
  showLoading({ title: texts.loading })
  try {
    const res = await request.post(`/app/order/${action}/${segment(orderId)}`)
    hideLoading()
    const ok = codeIs200(res.data)
    showToast({ title: ok ? texts.done : texts.failed, icon: 'none' })
    return ok
  } catch {
    return false
  }
}
