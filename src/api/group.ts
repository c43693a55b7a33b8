// Operations of the service's group_order and fgroup_order areas: joining, starting and paying group buys.
import { op } from './op';
import type { OrderBody, PayBody } from './order';

export const createProductGroup = op<OrderBody, unknown>('group_order/createProductGroup');
export const joinProductGroup = op<OrderBody, unknown>('group_order/joinProductGroup');
export const payProductGroup = op<PayBody, unknown>('group_order/payProductGroup');
export const createFGroupOrder = op<OrderBody, unknown>('fgroup_order/createFGroupOrder');
export const payFGroup = op<PayBody, unknown>('fgroup_order/payFGroup');
