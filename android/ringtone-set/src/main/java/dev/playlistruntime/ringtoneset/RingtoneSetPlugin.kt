package dev.playlistruntime.ringtoneset

import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.BaseColumns
import android.provider.MediaStore
import android.provider.Settings
import android.util.Log
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.IOException

/**
 * The platform side of the "ringtone_set" channel: makes an audio file in the app's cache
 * directory the phone's ringtone, notification or alarm sound.
 *
 * Every method takes `{ path }` and resolves `{ value: "success" }` when the system sound now is
 * the file, `{ value: "failure" }` when the system did not take it. Without the "modify system
 * settings" approval it opens the system screen for it and rejects with a message containing
 * "was not granted  this permission: android.permission.WRITE_SETTINGS." (two spaces), which the
 * app recognises; other failures reject with their message.
 */
@CapacitorPlugin(name = "ringtone_set")
class RingtoneSetPlugin : Plugin() {

    private enum class SoundKind(val ringtoneType: Int, val directory: String, val flagColumn: String) {
        RINGTONE(RingtoneManager.TYPE_RINGTONE, Environment.DIRECTORY_RINGTONES, MediaStore.Audio.AudioColumns.IS_RINGTONE),
        NOTIFICATION(RingtoneManager.TYPE_NOTIFICATION, Environment.DIRECTORY_NOTIFICATIONS, MediaStore.Audio.AudioColumns.IS_NOTIFICATION),
        ALARM(RingtoneManager.TYPE_ALARM, Environment.DIRECTORY_ALARMS, MediaStore.Audio.AudioColumns.IS_ALARM),
    }

    @PluginMethod
    fun setRingtone(call: PluginCall) = setSound(call, SoundKind.RINGTONE)

    @PluginMethod
    fun setNotification(call: PluginCall) = setSound(call, SoundKind.NOTIFICATION)

    @PluginMethod
    fun setAlarm(call: PluginCall) = setSound(call, SoundKind.ALARM)

    private fun setSound(call: PluginCall, kind: SoundKind) {
        val path = call.getString("path")
        if (path.isNullOrEmpty()) {
            call.reject("Missing argument \"path\"", CODE_INVALID_ARGUMENT)
            return
        }
        val ctx = getContext()
        if (!Settings.System.canWrite(ctx)) {
            openWriteSettingsScreen(ctx)
            call.reject(WRITE_SETTINGS_NOT_GRANTED, CODE_WRITE_SETTINGS)
            return
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // Shared audio collections with RELATIVE_PATH exist from Android 10; the app gates on it too.
            call.reject("Setting a sound needs Android 10 or newer", CODE_UNSUPPORTED)
            return
        }
        try {
            val file = sourceFile(ctx, path)
            val uri = publish(ctx.contentResolver, file, kind)
            RingtoneManager.setActualDefaultRingtoneUri(ctx, kind.ringtoneType, uri)
            // The system declines some items quietly (e.g. a MIME type it does not take as audio).
            val actual = RingtoneManager.getActualDefaultRingtoneUri(ctx, kind.ringtoneType)
            val reply = JSObject()
            reply.put("value", if (sameItem(actual, uri)) "success" else "failure")
            call.resolve(reply)
        } catch (e: Exception) {
            call.reject(e.message ?: e.javaClass.name, e)
        }
    }

    private fun openWriteSettingsScreen(context: Context) {
        val intent = Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS, Uri.parse("package:" + context.packageName))
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
        } catch (e: ActivityNotFoundException) {
            // Some builds have no such screen; the call is still rejected as not permitted.
            Log.w(TAG, "No activity for ${Settings.ACTION_MANAGE_WRITE_SETTINGS}", e)
        }
    }

    /** Only regular files inside the app's cache directory, where the app puts its copies. */
    private fun sourceFile(context: Context, path: String): File {
        val raw = if (path.startsWith("file:")) Uri.parse(path).path else path
        if (raw.isNullOrEmpty()) throw IllegalArgumentException("Not a file path: $path")
        val file = File(raw).canonicalFile
        val cacheDir = context.cacheDir.canonicalFile
        if (!file.path.startsWith(cacheDir.path + File.separator)) {
            throw IllegalArgumentException("Only files in the app's cache directory can be set as a sound: $path")
        }
        if (!file.isFile) throw FileNotFoundException("No such file: $path")
        return file
    }

    /**
     * The file as an item of the shared audio collection in the kind's folder (Ringtones/,
     * Notifications/, Alarms/). An identical earlier copy made by this app is reused, so setting
     * the same track again does not add another entry to the system's sound list.
     */
    @RequiresApi(Build.VERSION_CODES.Q)
    private fun publish(resolver: ContentResolver, file: File, kind: SoundKind): Uri {
        val collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        val relativePath = kind.directory + "/"
        findCopy(resolver, collection, relativePath, file)?.let { return it }

        val values = ContentValues().apply {
            put(MediaStore.MediaColumns.DISPLAY_NAME, file.name)
            put(MediaStore.MediaColumns.TITLE, file.nameWithoutExtension)
            put(MediaStore.MediaColumns.MIME_TYPE, audioMimeType(file))
            put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath)
            put(kind.flagColumn, 1)
            put(MediaStore.Audio.AudioColumns.IS_MUSIC, 0)
            // Hidden from other apps (and the ringtone picker) until the bytes are complete.
            put(MediaStore.MediaColumns.IS_PENDING, 1)
        }
        val uri = resolver.insert(collection, values)
            ?: throw IOException("The media store did not create an item for ${file.name}")
        try {
            val out = resolver.openOutputStream(uri, "w")
                ?: throw IOException("The media store gave no stream for ${file.name}")
            out.use { stream -> FileInputStream(file).use { it.copyTo(stream) } }
            val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
            if (resolver.update(uri, done, null, null) != 1) {
                throw IOException("The media store did not publish ${file.name}")
            }
        } catch (e: Exception) {
            // A half-written item must not stay behind.
            try {
                resolver.delete(uri, null, null)
            } catch (cleanup: Exception) {
                Log.w(TAG, "Could not remove the unfinished item $uri", cleanup)
            }
            throw e
        }
        return uri
    }

    /** A finished item of this app with the same name and size in the same folder, if any. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private fun findCopy(resolver: ContentResolver, collection: Uri, relativePath: String, file: File): Uri? {
        val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND " +
            "${MediaStore.MediaColumns.DISPLAY_NAME}=? AND ${MediaStore.MediaColumns.SIZE}=?"
        val args = arrayOf(relativePath, file.name, file.length().toString())
        return try {
            resolver.query(collection, arrayOf(BaseColumns._ID), selection, args, null)?.use { cursor ->
                if (cursor.moveToFirst()) ContentUris.withAppendedId(collection, cursor.getLong(0)) else null
            }
        } catch (e: Exception) {
            Log.w(TAG, "Looking for an earlier copy failed; adding a new one", e)
            null
        }
    }

    private fun audioMimeType(file: File): String {
        val type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(file.extension.lowercase())
        // The audio collection and RingtoneManager both refuse types that are not audio.
        return if (type != null && (type.startsWith("audio/") || type == "application/ogg")) type else "audio/mpeg"
    }

    /** The stored default may carry a query or name the volume differently; the item's id decides. */
    private fun sameItem(actual: Uri?, expected: Uri): Boolean {
        if (actual == null) return false
        return actual.authority == expected.authority &&
            actual.lastPathSegment != null &&
            actual.lastPathSegment == expected.lastPathSegment
    }

    private companion object {
        const val TAG = "RingtoneSetPlugin"
        const val WRITE_SETTINGS_NOT_GRANTED =
            "Permission denied: the app was not granted  this permission: android.permission.WRITE_SETTINGS."
        const val CODE_WRITE_SETTINGS = "WRITE_SETTINGS_NOT_GRANTED"
        const val CODE_INVALID_ARGUMENT = "INVALID_ARGUMENT"
        const val CODE_UNSUPPORTED = "UNSUPPORTED_ANDROID_VERSION"
    }
}
