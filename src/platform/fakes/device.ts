export const deviceState: { id: string | null; error: Error | null; calls: number } = {
  id: 'device-123',
  error: null,
  calls: 0,
};

export async function getDeviceId(): Promise<string> {
  deviceState.calls += 1;
  if (deviceState.error) throw deviceState.error;
  return deviceState.id ?? 'device-123';
}
