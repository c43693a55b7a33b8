// The member's cart: the line record is the contract's.
import { op } from './op';
import { catalogue } from '../../contracts/catalogue';

export type { CartLine } from '../../contracts/catalogue';

export const getCartList = op(catalogue['cart/getCartList']);
export const addCart = op(catalogue['cart/addCart']);
export const updateCart = op(catalogue['cart/updateCart']);
export const deleteCart = op(catalogue['cart/deleteCart']);
