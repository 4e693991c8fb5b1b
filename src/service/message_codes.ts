// The broadcast station's codes, sent as texts.

/** Message type codes (`message_type`). */
export const MessageType = {
  lukuang: '101',
  tianqi: '102',
  tufa: '103',
  guangfang: '104',
} as const;

/** Importance codes (`level_id`). */
export const MessageLevel = {
  important: '1',
  normal: '2',
  unimportant: '3',
} as const;
