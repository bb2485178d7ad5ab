// The one-line kitchen print that follows an order change. Its body comes with the order
// requests' kitchen prints; until then it tells the kitchen nothing, so a line keeps its
// outstanding change for the next kitchen send.
export async function autoPrintSpecificItem(_orderId: number | string, _orderItemId: number | string, _previousSentQuantity: number): Promise<void> {}
