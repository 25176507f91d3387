package com.zelvo.mobile;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Classic Bluetooth receipt printers: a byte pipe over RFCOMM with the serial port profile, which
 * most cheap 58 mm printers speak instead of Bluetooth LE (src/platform/printer.ts).
 *   bondedDevices()        {"devices": [{"id": MAC, "name", "type": "classic" | "le" | "dual" | "unknown"}]}
 *   connect({"id"})        opens the link to that bonded device (closes any other)
 *   write({"data"})        base64 bytes, written in call order
 *   isConnected()          {"connected": boolean}
 *   disconnect()
 * Sockets block, so connecting and writing run on one worker thread, which keeps writes in order.
 */
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = { @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class BluetoothSerialPlugin extends Plugin {

    static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private BluetoothSocket socket;
    private OutputStream out;

    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (needsPermission()) {
            requestPermissionForAlias("bluetooth", call, "afterPermission");
            return;
        }
        listBonded(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (needsPermission()) {
            call.reject("Bluetooth permission denied");
            return;
        }
        if ("bondedDevices".equals(call.getMethodName())) listBonded(call);
        else connect(call);
    }

    private void listBonded(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null || !adapter.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        try {
            JSArray devices = new JSArray();
            for (BluetoothDevice d : adapter.getBondedDevices()) {
                JSObject item = new JSObject();
                item.put("id", d.getAddress());
                String name = d.getName();
                item.put("name", name != null ? name : d.getAddress());
                item.put("type", typeName(d.getType()));
                devices.put(item);
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (SecurityException e) {
            call.reject("Bluetooth permission denied", e);
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        if (id == null || !BluetoothAdapter.checkBluetoothAddress(id)) {
            call.reject("Invalid device address");
            return;
        }
        if (needsPermission()) {
            requestPermissionForAlias("bluetooth", call, "afterPermission");
            return;
        }
        BluetoothAdapter adapter = adapter();
        if (adapter == null || !adapter.isEnabled()) {
            call.reject("Bluetooth is off");
            return;
        }
        worker.execute(() -> {
            close();
            try {
                // A running discovery slows an RFCOMM connection down a lot.
                adapter.cancelDiscovery();
                BluetoothSocket s = adapter.getRemoteDevice(id).createRfcommSocketToServiceRecord(SPP);
                s.connect();
                socket = s;
                out = s.getOutputStream();
                call.resolve();
            } catch (IOException | SecurityException e) {
                close();
                call.reject("Connection failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Invalid data");
            return;
        }
        worker.execute(() -> {
            OutputStream o = out;
            if (o == null) {
                call.reject("Not connected");
                return;
            }
            try {
                o.write(bytes);
                o.flush();
                call.resolve();
            } catch (IOException e) {
                close();
                call.reject("Write failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        JSObject result = new JSObject();
        BluetoothSocket s = socket;
        result.put("connected", s != null && s.isConnected());
        call.resolve(result);
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        worker.execute(() -> {
            close();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.execute(this::close);
        worker.shutdown();
    }

    private void close() {
        BluetoothSocket s = socket;
        socket = null;
        out = null;
        if (s != null) {
            try {
                s.close();
            } catch (IOException ignored) {
                // Already gone.
            }
        }
    }

    private boolean needsPermission() {
        // Before Android 12 the install-time BLUETOOTH permission covers bonded devices and sockets.
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState("bluetooth") != PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager != null ? manager.getAdapter() : null;
    }

    private static String typeName(int type) {
        switch (type) {
            case BluetoothDevice.DEVICE_TYPE_CLASSIC:
                return "classic";
            case BluetoothDevice.DEVICE_TYPE_LE:
                return "le";
            case BluetoothDevice.DEVICE_TYPE_DUAL:
                return "dual";
            default:
                return "unknown";
        }
    }
}
