// A delivery's outcome: the form, its checks and the company's rules for it.
export { DeliveryForm, type DeliveryFormProps } from './DeliveryForm';
export { useDeliveryRules } from './useDeliveryRules';
export { checkDelivery, type DeliveryDraft } from './deliveryCheck';
