export async function appBench() {
  return {};
}
