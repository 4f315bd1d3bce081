/** What other subsystems may import of the receive subsystem: the receive page's state and its texts. */
export {
  RECEIVE_COINS,
  RECEIVE_COIN_NETWORKS,
  RECEIVE_TEXTS,
  buildReceiveQrPayload,
  type ReceiveInputs,
  type ReceivePorts,
} from './receive_page_state';
