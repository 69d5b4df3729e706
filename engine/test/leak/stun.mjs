// A STUN server (binding requests only, RFC 5389) for the WebRTC leak check: it tells a page the
// address its request came from, as a public STUN server would. argv: address port.
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';

const [address, port] = [process.argv[2], Number(process.argv[3])];
const MAGIC = 0x2112a442;
const socket = createSocket(isIPv6(address) ? 'udp6' : 'udp4');
socket.on('message', (request, from) => {
  if (
    request.length < 20 ||
    request.readUInt16BE(0) !== 0x0001 ||
    request.readUInt32BE(4) !== MAGIC
  )
    return;
  const v6 = from.family === 'IPv6';
  const value = Buffer.alloc(v6 ? 20 : 8);
  value.writeUInt16BE(v6 ? 0x02 : 0x01, 0);
  value.writeUInt16BE(from.port ^ (MAGIC >>> 16), 2);
  if (!v6) {
    const bytes = from.address.split('.').map(Number);
    for (let i = 0; i < 4; i++) value[4 + i] = bytes[i] ^ ((MAGIC >>> (24 - 8 * i)) & 255);
  } else return; // the LAN leak check needs IPv4 only
  const attribute = Buffer.alloc(4);
  attribute.writeUInt16BE(0x0020, 0);
  attribute.writeUInt16BE(value.length, 2);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(0x0101, 0);
  header.writeUInt16BE(attribute.length + value.length, 2);
  header.writeUInt32BE(MAGIC, 4);
  request.copy(header, 8, 8, 20);
  socket.send(Buffer.concat([header, attribute, value]), from.port, from.address);
});
socket.bind(port, address, () => process.stdout.write('listening\n'));
